import { HiveService } from '../../core/database/hive_service';
import { serviceKey, services } from '../../core/services/service_scope';
import { Log } from '../../core/utils/log';
import { appDirectoriesPort, type AppDirectoriesPort } from '../../platform/appdirs/AppDirectoriesPort';
import { clipboardPort, type ClipboardPort } from '../../platform/clipboard/ClipboardPort';
import { sharePort, type SharePort } from '../../platform/share/SharePort';
import type { BaseFormatter, ExportNode } from './formatters/base_formatter';
import { ClashFormatter } from './formatters/clash_formatter';
import { RawLinksFormatter, V2RayBase64Formatter } from './formatters/link_formatters';
import { QuantumultXFormatter } from './formatters/quantumult_x_formatter';
import { SurgeFormatter } from './formatters/surge_formatter';
import { ExportFormat, type ExportOptions, type ExportResult } from './models/export_format';
import { ExportTemplate } from './models/export_template';

/** The platform facilities an export reaches; each read when an export needs it. */
export interface ExportPorts {
  readonly clipboard: () => ClipboardPort;
  readonly share: () => SharePort;
  readonly directories: () => AppDirectoriesPort;
}

const slotPorts: ExportPorts = {
  clipboard: () => clipboardPort.get(),
  share: () => sharePort.get(),
  directories: () => appDirectoriesPort.get(),
};

/** What an export delivered: how many of the nodes (after the options' filters) it had to leave out. */
export interface ExportSummary {
  readonly leftOut: number;
}

export interface ExportedFile extends ExportSummary {
  /** The file's address in the temporary directory. */
  readonly path: string;
}

/** The names export files are written under; any such file not being shared right now is stale. */
const EXPORT_FILE = new RegExp(`^tarnwick_[0-9]+\\.(${[...new Set(ExportFormat.values.map((f) => f.extension))].join('|')})$`);

/** Turns nodes into one export text and delivers it to the clipboard or, as a file, to the share sheet. */
export class ExportService {
  static get instance(): ExportService {
    return services().get(exportServiceKey);
  }

  /** Files handed to a share sheet that has not closed yet. */
  private readonly _sharing = new Set<string>();

  constructor(private readonly _ports: ExportPorts = slotPorts) {}

  /** Opens the templates box (already open after start-up) and deletes export files left by an earlier run. */
  async init(): Promise<void> {
    await HiveService.store.openBox('export_templates', ExportTemplate);
    // Housekeeping only: the screen works without it.
    await this.deleteStaleFiles().catch((e: unknown) => Log.w(`stale export files not deleted: ${String(e)}`));
  }

  /** Export files hold credentials: none outlives the share sheet it was written for. */
  async deleteStaleFiles(): Promise<void> {
    const ports = this._ports.directories();
    const dir = await ports.temporary();
    for (const name of await ports.listFiles(dir)) {
      const path = `${dir}/${name}`;
      if (EXPORT_FILE.test(name) && !this._sharing.has(path)) await ports.deleteFile(path);
    }
  }

  exportToString(nodes: readonly ExportNode[], format: ExportFormat, options: ExportOptions): string {
    return this._getFormatter(format).format(nodes, options);
  }

  /** The text and the number of nodes left out of it. */
  exportToResult(nodes: readonly ExportNode[], format: ExportFormat, options: ExportOptions): ExportResult {
    return this._getFormatter(format).write(nodes, options);
  }

  async exportToClipboard(nodes: readonly ExportNode[], format: ExportFormat, options: ExportOptions): Promise<ExportSummary> {
    const { text, leftOut } = this.exportToResult(nodes, format, options);
    await this._ports.clipboard().writeText(text);
    return { leftOut };
  }

  /** Writes the export to a new file in the temporary directory; the text is made before any file is touched. */
  async exportToFile(nodes: readonly ExportNode[], format: ExportFormat, options: ExportOptions): Promise<ExportedFile> {
    const formatter = this._getFormatter(format);
    const { text, leftOut } = formatter.write(nodes, options);
    const name = formatter.getFileName(format);
    const directories = this._ports.directories();
    const path = `${await directories.temporary()}/${name}`;
    await directories.writeText(path, text);
    return { path, leftOut };
  }

  /** Writes the file, shares it, and deletes it once the sheet has closed, whether sharing worked or not. */
  async exportAndShare(nodes: readonly ExportNode[], format: ExportFormat, options: ExportOptions): Promise<ExportSummary> {
    const file = await this.exportToFile(nodes, format, options);
    this._sharing.add(file.path);
    try {
      await this._ports.share().shareFiles([file.path], `Tarnwick Export - ${format.label}`);
    } finally {
      this._sharing.delete(file.path);
      await this._ports.directories().deleteFile(file.path);
    }
    return { leftOut: file.leftOut };
  }

  _getFormatter(format: ExportFormat): BaseFormatter {
    switch (format) {
      case ExportFormat.clash:
        return new ClashFormatter();
      case ExportFormat.surge:
        return new SurgeFormatter();
      case ExportFormat.quantumultX:
        return new QuantumultXFormatter();
      case ExportFormat.rawLinks:
        return new RawLinksFormatter();
      default:
        return new V2RayBase64Formatter();
    }
  }
}

export const exportServiceKey = serviceKey<ExportService>('ExportService', () => new ExportService());

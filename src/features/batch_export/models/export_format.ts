/** The export formats, in the order the export screen offers them. */
export class ExportFormat {
  static readonly v2rayBase64 = new ExportFormat('v2ray_base64', 'V2Ray (Base64)', 'txt', 'text/plain', 'V2rayN/V2rayNG subscription format');
  static readonly clash = new ExportFormat('clash', 'Clash', 'yaml', 'application/x-yaml', 'Clash/ClashX/Clash for Windows config');
  static readonly surge = new ExportFormat('surge', 'Surge', 'conf', 'text/plain', 'Surge proxy config');
  static readonly quantumultX = new ExportFormat('quantumult_x', 'Quantumult X', 'conf', 'text/plain', 'Quantumult X node config');
  static readonly shadowrocket = new ExportFormat('shadowrocket', 'Shadowrocket', 'txt', 'text/plain', 'Shadowrocket Base64 subscription');
  static readonly rawLinks = new ExportFormat('raw_links', 'Raw Links', 'txt', 'text/plain', 'One proxy link per line');

  static readonly values: readonly ExportFormat[] = Object.freeze([
    ExportFormat.v2rayBase64,
    ExportFormat.clash,
    ExportFormat.surge,
    ExportFormat.quantumultX,
    ExportFormat.shadowrocket,
    ExportFormat.rawLinks,
  ]);

  private constructor(
    readonly id: string,
    readonly label: string,
    readonly extension: string,
    readonly mimeType: string,
    readonly description: string,
  ) {}
}

/** The options of one export. */
export interface ExportOptions {
  /** Keep only the first node of each link. */
  readonly deduplicate: boolean;
  /** Order the nodes by measured latency. */
  readonly sortByLatency: boolean;
  /** Keep only nodes measured at 1 ms or more. */
  readonly onlyAvailable: boolean;
  /** The Clash selection group; absent means "Tarnwick". */
  readonly groupName?: string | null;
}

/** A writer's text and how many of the nodes it was given (after the options' filters) it could not write. */
export interface ExportResult {
  readonly text: string;
  readonly leftOut: number;
}

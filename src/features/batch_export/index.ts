/*
 * Gathers the batch export's templates, formats, writers, screens and service under one import
 * path, and lists the adapter for its one stored record class.
 */
import type { TypeAdapter } from '../../core/database/type_registry';
import { ExportTemplateAdapter } from './models/export_template';

export { ExportTemplate, ExportTemplateAdapter, type ExportTemplateInit } from './models/export_template';
export { ExportFormat, type ExportOptions, type ExportResult } from './models/export_format';
export { BaseFormatter, configurationHeader, type ExportNode } from './formatters/base_formatter';
export { RawLinksFormatter, V2RayBase64Formatter } from './formatters/link_formatters';
export { ClashFormatter } from './formatters/clash_formatter';
export { SurgeFormatter } from './formatters/surge_formatter';
export { QuantumultXFormatter } from './formatters/quantumult_x_formatter';
export { ExportScreen } from './screens/export_screen';
export { FormatSelector } from './screens/format_selector';
export { latencyLabel, ProxySelector } from './screens/proxy_selector';
export { ExportService, exportServiceKey, type ExportedFile, type ExportPorts, type ExportSummary } from './export_service';

/**
 * Factories and not instances, so an adapter is made when its entry is called, not when the module
 * loads. The cast gives adapters of different record classes a common element type.
 */
export const batchExportRecordAdapters: readonly (() => TypeAdapter<unknown>)[] = [
  () => new ExportTemplateAdapter() as TypeAdapter<unknown>,
];

import type { TypeAdapter } from '../../core/database/type_registry';
import { ExportTemplateAdapter } from './models/export_template';

export { ExportTemplate, ExportTemplateAdapter, type ExportTemplateInit } from './models/export_template';

export const batchExportRecordAdapters: readonly (() => TypeAdapter<unknown>)[] = [
  () => new ExportTemplateAdapter() as TypeAdapter<unknown>,
];

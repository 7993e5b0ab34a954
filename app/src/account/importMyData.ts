import {
  EXPORT_FORMAT,
  EXPORT_VERSION,
  IMPORT_MAX_BYTES,
  IMPORT_TOO_LARGE,
  NOT_AN_EXPORT,
  type ImportMode,
  type ImportRequest,
  type ImportResult,
} from '@quilvar/contract';
import { ApiError } from '../service/apiRequest';
import { UserApi } from '../service/UserApi';

/** An export file as chosen: what goes to the server, and this device's part of it. */
export interface ExportContent {
  data: Record<string, unknown>;
  device: Record<string, unknown> | undefined;
}

/**
 * Larger files are not even read. The request may hold 20 MB; a file the app saved is indented,
 * and is sent without its indentation or its device part.
 */
const MAX_FILE_BYTES = 4 * IMPORT_MAX_BYTES;

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function readText(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(typeof reader.result === 'string' ? reader.result : '');
    reader.onerror = () => reject(reader.error ?? new Error('读取失败'));
    reader.readAsText(file);
  });
}

/** The export in a chosen file; fails with the message to show when the file is none. */
export async function readExportFile(file: Blob): Promise<ExportContent> {
  if (file.size > MAX_FILE_BYTES) throw new Error(IMPORT_TOO_LARGE);
  const text = await readText(file);
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new Error(NOT_AN_EXPORT);
  }
  if (!isRecord(parsed) || parsed.format !== EXPORT_FORMAT || parsed.version !== EXPORT_VERSION) {
    throw new Error(NOT_AN_EXPORT);
  }
  const { device, ...data } = parsed;
  return { data, device: isRecord(device) ? device : undefined };
}

/** Sends the file's records for import; `dryRun` only asks what would happen. */
export function importExport(
  content: ExportContent,
  mode: ImportMode,
  dryRun: boolean,
  password?: string,
): Promise<ImportResult> {
  const request: ImportRequest = { mode, dryRun, password, data: content.data };
  const body = JSON.stringify(request);
  if (new Blob([body]).size > IMPORT_MAX_BYTES) {
    return Promise.reject(new ApiError(IMPORT_TOO_LARGE, 413));
  }
  return UserApi.importData(body);
}

/** What the preview says an import of the file will do. */
export function previewText(preview: ImportResult): string {
  return `将导入 ${preview.dates} 天、${preview.tasks} 个事项、${preview.checkins} 次打卡；${preview.conflicts.length} 天已有记录，将保留原样`;
}

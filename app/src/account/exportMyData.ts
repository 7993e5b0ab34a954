import type { ExportFormat } from '@quilvar/contract';
import { getPlatform } from '../platform';
import { DataService } from '../service/DataService';
import { UserApi } from '../service/UserApi';
import { readDeviceData } from '../service/deviceData';

const BOM = '\uFEFF';
const INCOMPLETE_MESSAGE = '导出的数据不完整，请重试';

function isExportRecord(value: unknown): value is Record<string, unknown> {
  return (
    typeof value === 'object' &&
    value !== null &&
    (value as { format?: unknown }).format === 'quilvar-export'
  );
}

/**
 * Fetches the user's record from the server and hands it over as a file. The JSON file also
 * carries what only this device knows (preferences, companion, practice journal) under `device`.
 */
export async function exportMyData(format: ExportFormat): Promise<void> {
  const name = `quilvar-export-${DataService.getTodayKey()}.${format}`;
  if (format === 'json') {
    const record = await UserApi.exportJson();
    // An answer cut short but ended as if whole (by a proxy, say) is no JSON object: its text.
    if (!isExportRecord(record)) throw new Error(INCOMPLETE_MESSAGE);
    const text = JSON.stringify({ ...record, device: readDeviceData() }, null, 2);
    await getPlatform().saveFile({ name, mimeType: 'application/json', text });
    return;
  }
  const csv = await UserApi.exportCsv();
  // Reading the answer as text drops the byte-order mark that spreadsheet programs need for Chinese.
  const text = csv.startsWith(BOM) ? csv : BOM + csv;
  await getPlatform().saveFile({ name, mimeType: 'text/csv;charset=utf-8', text });
}

/** The display message an operation failed with, or `fallback` when it carries none. */
export function errorMessage(error: unknown, fallback = '未知错误'): string {
  return error instanceof Error && error.message !== '' ? error.message : fallback;
}

/** Runs `fn`; a failure is logged under `label` (the Chinese label, colon added here) and rethrown. */
export async function logged<T>(label: string, fn: () => Promise<T>): Promise<T> {
  try {
    return await fn();
  } catch (err) {
    console.error(`${label}:`, err);
    throw err;
  }
}

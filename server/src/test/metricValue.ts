import { registry } from '../metrics.js';

/** The value of one series of a counter or gauge of the process's metrics; 0 when absent. */
export async function metricValue(name: string, labels: Record<string, string> = {}) {
  const metric = await registry.getSingleMetric(name)?.get();
  const series = metric?.values.find((v) =>
    Object.entries(labels).every(([key, value]) => v.labels[key] === value),
  );
  return series?.value ?? 0;
}

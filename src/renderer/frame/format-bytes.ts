const KIB = 1024;
const MIB = 1024 * 1024;

/** A byte count as "512 B", "1.5 KB" or "3.0 MB"; a missing size counts as 0. */
export function formatBytes(bytes: number | null | undefined): string {
  const count = typeof bytes === 'number' && Number.isFinite(bytes) ? bytes : 0;
  if (count < KIB) return `${count} B`;
  if (count < MIB) return `${(count / KIB).toFixed(1)} KB`;
  return `${(count / MIB).toFixed(1)} MB`;
}

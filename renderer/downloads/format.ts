const units = ['B', 'KB', 'MB', 'GB'] as const;

/**
 * "0 B", "1023 B", "1.5 KB", "976.56 KB", "1024 KB" (2^20 − 1 rounds up), "1 MB": the largest unit not above the
 * count, two decimals at most. Counts of 1024 GB and more stay in GB.
 */
export function formatSize(bytes: number): string {
  if (!(bytes > 0)) return '0 B';
  // Comparisons with the powers of 1024: exact at the unit boundaries, which a floating-point logarithm does not promise.
  let index = 0;
  while (index < units.length - 1 && bytes >= 1024 ** (index + 1)) index++;
  return `${Math.round((bytes / 1024 ** index) * 100) / 100} ${units[index]}`;
}

/** Received over total as a whole percentage, halves up, not capped at 100; "0%" while the total is unknown. */
export function progressText(received: number, total: number): string {
  if (!(total > 0)) return '0%';
  return `${Math.round((received / total) * 100)}%`;
}

/** How far the bar is filled, 0 to 100. */
export function progressWidth(received: number, total: number): number {
  return total > 0 ? Math.min(100, Math.max(0, (received / total) * 100)) : 0;
}

/** "tab-<Unix ms>-<up to nine base-36 digits of a random fraction>". */
export function newTabId(now: number = Date.now(), random: number = Math.random()): string {
  return `tab-${now}-${random.toString(36).slice(2, 11)}`;
}

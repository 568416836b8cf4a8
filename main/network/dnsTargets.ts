/** The adapter the Windows reset changes; no other adapter is touched. */
export const WINDOWS_ADAPTER = '以太网';

/** The enabled services of `networksetup -listallnetworkservices`: its first line explains the "*" of disabled ones. */
export function parseNetworkServices(output: string): string[] {
  return output
    .split('\n')
    .map((line) => line.replace(/\r$/, ''))
    .filter((line) => line.trim() !== '' && !line.startsWith('An asterisk') && !line.includes('*'));
}

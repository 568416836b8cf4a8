export type ShellPlatform = 'mac' | 'windows' | 'linux';

/** From the engine's user-agent text: "mac", else "win", else "linux"; anything else counts as Windows. */
export function platformOf(userAgent: string | undefined): ShellPlatform {
  const ua = (userAgent ?? '').toLowerCase();
  if (ua.includes('mac')) return 'mac';
  if (ua.includes('win')) return 'windows';
  if (ua.includes('linux')) return 'linux';
  return 'windows';
}

/** Decided once, when the page starts. */
export const shellPlatform: ShellPlatform = platformOf(typeof navigator === 'undefined' ? undefined : navigator.userAgent);

// @ts-check
// Which home page the demo start writes: the demo's own, unless the user has set one since the demo last wrote it.
import { isDeepStrictEqual } from 'node:util';

/**
 * @param {Record<string, unknown>} settings the settings file as read ({} on a first run)
 * @param {unknown} lastWritten the home page record the demo wrote last time (undefined when it never did)
 * @param {string} homeUrl this run's demo home page
 * @returns {Record<string, unknown> | null} the settings to write, or null to leave the user's home page alone
 */
export function withDemoHomepage(settings, lastWritten, homeUrl) {
  const own = settings.homepage;
  // Folders from before the demo kept its record hold the demo's address all the same.
  const written = lastWritten ?? { useCustom: true, customUrl: `http://zarvel.localhost:${portOf(own)}/` };
  // A home page the demo never wrote, or one edited since, is the user's choice.
  if (own !== undefined && !isDeepStrictEqual(own, written)) return null;
  return { ...settings, homepage: { useCustom: true, customUrl: homeUrl } };
}

/** @param {unknown} homepage */
function portOf(homepage) {
  const url = homepage && typeof homepage === 'object' && 'customUrl' in homepage ? String(homepage.customUrl) : '';
  return /^http:\/\/zarvel\.localhost:(\d+)\/$/.exec(url)?.[1] ?? 'none';
}

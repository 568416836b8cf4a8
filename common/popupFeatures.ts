/** A `window.open` features text as names and values, both lowercased; the last of a repeated name counts. */
export function featureEntries(features: string): Map<string, string> {
  const entries = new Map<string, string>();
  for (const token of features.split(/[\s,]+/)) {
    if (token === '') continue;
    const [name = '', value = ''] = token.split('=', 2);
    entries.set(name.trim().toLowerCase(), value.trim().toLowerCase());
  }
  return entries;
}

/**
 * Whether the features of a `window.open` call ask for a pop-up window, as sign-in pages do ("width=500,height=600",
 * "popup"): a size or a place, or a true `popup`. A pop-up without its opener (`noopener`, `noreferrer`) cannot
 * report back to the page, so it counts as an ordinary request.
 */
export function asksForPopup(features: string | undefined): boolean {
  if (!features) return false;
  const entries = featureEntries(features);
  if (entries.has('noopener') || entries.has('noreferrer')) return false;
  const popup = entries.get('popup');
  if (popup !== undefined) return popup === '' || popup === 'yes' || popup === 'true' || (/^\d+$/.test(popup) && Number(popup) !== 0);
  return ['width', 'height', 'innerwidth', 'innerheight', 'left', 'top', 'screenx', 'screeny'].some((name) => entries.has(name));
}

/** The service's own form for a tab that opens behind: a `background` feature (no browser reads it). */
export function asksForBackgroundTab(features: string | undefined): boolean {
  return features ? featureEntries(features).has('background') : false;
}

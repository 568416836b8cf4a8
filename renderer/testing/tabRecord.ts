import type { ShellTab } from '../stores/tabStore';

/** A tab record as the native side sends a fresh non-home tab, with the given fields changed. */
export function tabRecord(id: string, fields: Partial<ShellTab> = {}): ShellTab {
  return {
    id,
    title: 'New Tab',
    url: 'https://app.zarvel.com',
    isLoading: true,
    guestId: -1,
    isHome: false,
    ...fields,
  };
}

/** The count a page puts before its title, as mail and chat pages do: "(3) Inbox" is 3, "(99+) Chat" is 99. */
export function titleCount(title: string | undefined): number {
  const match = /^\((\d{1,6})\+?\)\s/.exec(title ?? '');
  return match ? Number(match[1]) : 0;
}

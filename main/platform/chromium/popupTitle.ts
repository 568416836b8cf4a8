/**
 * Run in a pop-up's document (the runtime evaluates it there after each load): the title, which the desktop shows,
 * starts with the page's host, so a page cannot pass its window off as the client's own or another site's. The page
 * itself still reads its own title. Self-contained: it is sent to the page as text.
 */
export function keepHostInTitle(): void {
  const property = Object.getOwnPropertyDescriptor(Document.prototype, 'title');
  const { get, set } = property ?? {};
  const marker = '__zarvelHostTitle';
  if (!get || !set || !location.host || marker in document) return;
  Object.defineProperty(document, marker, { value: true });
  const prefix = `${location.host} – `;
  const own = (text: string) => (text.startsWith(prefix) ? text.slice(prefix.length) : text);
  Object.defineProperty(Document.prototype, 'title', {
    ...property,
    get(this: Document) {
      return own(String(get.call(this)));
    },
    set(this: Document, value: unknown) {
      set.call(this, prefix + own(String(value)));
    },
  });
  const mark = () => {
    const shown = String(get.call(document));
    if (!shown.startsWith(prefix)) set.call(document, prefix + shown);
  };
  new MutationObserver(mark).observe(document, { subtree: true, childList: true, characterData: true });
  mark();
}

/**
 * The context menu of a hosted page in a tab: history, reload, the edit commands, link and image commands for
 * what was under the pointer, and element inspection where the runtime has developer tools. Built anew with
 * the current locale's texts at every right-click.
 */
import { getCurrentTexts, type TextSet } from '../../common/localeTexts';
import type { MenuItemSpec } from '../platform/menus';
import type { ContextMenuParams, Page } from '../platform/pages';
import type { Runtime } from '../platform/runtime';

export type ContextMenuRuntime = Pick<Runtime, 'menus' | 'windows' | 'desktop' | 'downloads' | 'pages'>;

/** The bytes of a base64 or plain data URL; null for anything else. */
export function decodeDataUrl(url: string): Uint8Array | null {
  const match = /^data:([^,]*?),(.*)$/s.exec(url);
  if (!match) return null;
  const [, meta = '', body = ''] = match;
  try {
    return meta.endsWith(';base64') ? Uint8Array.from(Buffer.from(body, 'base64')) : Uint8Array.from(Buffer.from(decodeURIComponent(body), 'utf8'));
  } catch {
    return null;
  }
}

function copyText(runtime: ContextMenuRuntime, text: string): void {
  try {
    runtime.desktop.clipboard.writeText(text);
  } catch (error) {
    console.error('Failed to copy URL:', error);
  }
}

/** A data URL's image goes on the clipboard as it is; a fetched image is copied from the page, where it is drawn. */
function copyImage(runtime: ContextMenuRuntime, page: Page, params: ContextMenuParams): void {
  const bytes = decodeDataUrl(params.srcURL);
  if (bytes) {
    try {
      runtime.desktop.clipboard.writeImage(bytes);
      return;
    } catch {
      // Not an image after all: the address will do.
    }
  } else if (!params.srcURL.startsWith('data:') && !page.isDestroyed()) {
    try {
      page.copyImageAt(params.x, params.y);
      return;
    } catch (error) {
      console.error('Failed to copy image:', error);
    }
  }
  copyText(runtime, params.srcURL);
}

function saveImage(runtime: ContextMenuRuntime, page: Page, url: string): void {
  if (page.isDestroyed()) return;
  try {
    const window = runtime.windows.fromPage(page);
    // The platform's own download, outside the download list; the user says where it goes.
    if (window) runtime.downloads.download({ url, window, saveAs: true });
  } catch {
    // A download that cannot start is left alone.
  }
}

/** The menu for one right-click, as data. */
export function buildContextMenu(runtime: ContextMenuRuntime, page: Page, params: ContextMenuParams, texts: TextSet = getCurrentTexts()): MenuItemSpec[] {
  const live = (action: () => void) => () => {
    if (!page.isDestroyed()) action();
  };
  const flags = params.editFlags;
  const hasLink = params.linkURL !== '';
  const hasSource = params.srcURL !== '';
  const items: MenuItemSpec[] = [
    { label: texts.back, enabled: page.canGoBack(), click: live(() => page.goBack()) },
    { label: texts.forward, enabled: page.canGoForward(), click: live(() => page.goForward()) },
    { label: texts.reload, click: live(() => page.reload()) },
    { type: 'separator' },
    { label: texts.cut, enabled: flags.canCut, click: live(() => page.edit('cut')) },
    {
      label: texts.copy,
      enabled: flags.canCopy || hasLink || hasSource,
      click: () => {
        if (hasLink) copyText(runtime, params.linkURL);
        else if (hasSource) copyText(runtime, params.srcURL);
        else if (!page.isDestroyed()) page.edit('copy');
      },
    },
    { label: texts.paste, enabled: flags.canPaste, click: live(() => page.edit('paste')) },
    { label: texts.selectAll, enabled: flags.canSelectAll, click: live(() => page.edit('selectAll')) },
  ];
  if (hasLink) items.push({ type: 'separator' }, { label: texts.copyLink, click: () => copyText(runtime, params.linkURL) });
  if (hasSource && params.mediaType === 'image') {
    items.push(
      { type: 'separator' },
      { label: texts.copyImage, click: () => copyImage(runtime, page, params) },
      { label: texts.saveImage, click: () => saveImage(runtime, page, params.srcURL) },
    );
  }
  if (runtime.pages.hasDevTools) {
    items.push({ type: 'separator' }, { label: texts.inspectElement, click: live(() => page.inspectElement(params.x, params.y)) });
  }
  return items;
}

/** Shows the client's menu for every context-menu request of a guest view. */
export function setupWebviewContextMenu(runtime: ContextMenuRuntime, page: Page): void {
  page.on('context-menu', (params) => {
    if (page.isDestroyed()) return;
    try {
      const window = runtime.windows.fromPage(page) ?? runtime.windows.getFocusedWindow();
      if (window) runtime.menus.popup(buildContextMenu(runtime, page, params), { window });
    } catch (error) {
      console.error('Failed to show the context menu:', error);
    }
  });
}

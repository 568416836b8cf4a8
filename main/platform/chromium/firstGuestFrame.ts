import { randomBytes } from 'node:crypto';
import { FIRST_GUEST_ATTRIBUTE, GUEST_FRAME_PERMISSIONS, GUEST_KEY_ATTRIBUTE } from '../../../common/guestFrames';
import { getCurrentTexts } from '../../../common/localeTexts';

/** The shell page address's parameter that names the first frame its HTML brings. */
export const FIRST_FRAME_PARAM = 'first';
/** A shell document asked for later than this after its address was made gets no first frame. */
const FIRST_FRAME_TTL_MS = 60_000;

/** Where the frame sits until the shell page takes it over: where the tab's page will be, under the title bar. */
const WAITING_STYLE = 'position:fixed;top:38px;left:0;width:100%;height:calc(100% - 38px);border:0;display:block;background:transparent';

const escapeAttribute = (value: string) => value.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** The page addresses a first frame may load: web pages only, as the shell's guest frames get them. */
function webAddress(url: string): string | null {
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'https:' || parsed.protocol === 'http:' ? parsed.href : null;
  } catch {
    return null;
  }
}

/**
 * The first guest frame of a window, put in its shell document's HTML: the page of the window's active tab starts
 * loading with the shell document instead of after the shell page's script has loaded, run and asked for its
 * tabs. The shell page address carries a one-time random name for it, so no other page or process that asks the
 * shell origin learns which page a window shows. The frame gets every rule a guest frame gets: it is a keyed
 * iframe of the shell page, whose page script and document rules are in place before the document is asked for.
 */
export class FirstGuestFrames {
  private readonly waiting = new Map<string, { url: string; key: string; until: number }>();

  /** `shellUrl` with the first frame of `pageUrl` to come; `shellUrl` itself for an address that is no web page. */
  address(shellUrl: string, pageUrl: string): string {
    const url = webAddress(pageUrl);
    if (!url) return shellUrl;
    const now = Date.now();
    for (const [name, entry] of this.waiting) if (entry.until < now) this.waiting.delete(name);
    const name = randomBytes(16).toString('hex');
    this.waiting.set(name, { url, key: `guest-first-${randomBytes(6).toString('hex')}`, until: now + FIRST_FRAME_TTL_MS });
    const address = new URL(shellUrl);
    address.searchParams.set(FIRST_FRAME_PARAM, name);
    return address.href;
  }

  /** The shell document `html` asked for at `target`, with its first frame the first time it is asked for. */
  document(html: string, target: string): { html: string; withFrame: boolean } {
    const name = new URL(target, 'http://shell').searchParams.get(FIRST_FRAME_PARAM);
    const entry = name ? this.waiting.get(name) : undefined;
    if (!name || !entry) return { html, withFrame: false };
    this.waiting.delete(name);
    const at = html.lastIndexOf('</body>');
    if (entry.until < Date.now() || at < 0) return { html, withFrame: false };
    const frame =
      `<iframe ${GUEST_KEY_ATTRIBUTE}="${escapeAttribute(entry.key)}" ${FIRST_GUEST_ATTRIBUTE} allow="${escapeAttribute(GUEST_FRAME_PERMISSIONS)}" ` +
      `title="${escapeAttribute(getCurrentTexts().pageFrame)}" ` +
      `style="${WAITING_STYLE}" src="${escapeAttribute(entry.url)}"></iframe>`;
    return { html: html.slice(0, at) + frame + html.slice(at), withFrame: true };
  }
}

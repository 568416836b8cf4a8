import type { TextKey, TextSet } from '../../../common/localeTexts';
import type { HeaderEntry } from './framingHeaders';

/** Where the page's button leads: back in the tab's history, or to the home page when the tab has nothing before. */
export type WayBack = { kind: 'history' } | { kind: 'home'; url: string };

/** Chromium's name of a certificate error, as its security events give it ("ERR_CERT_DATE_INVALID"). */
function problemKey(error: string): TextKey {
  if (/AUTHORITY_INVALID/.test(error)) return 'certificateProblemAuthority';
  if (/DATE_INVALID|VALIDITY_TOO_LONG/.test(error)) return 'certificateProblemDate';
  if (/COMMON_NAME_INVALID|NAME_CONSTRAINT/.test(error)) return 'certificateProblemName';
  if (/REVOKED/.test(error)) return 'certificateProblemRevoked';
  return 'certificateProblemOther';
}

const escape = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

function hostOf(url: string): string {
  try {
    return new URL(url).host;
  } catch {
    return url;
  }
}

/**
 * The client's own page for a document whose site's certificate was refused: it names the host and the problem
 * and offers a way back, never a way on.
 */
export function certificateErrorPage(url: string, error: string, texts: TextSet, back: WayBack): string {
  const host = escape(hostOf(url));
  const message = escape(texts.certificateErrorMessage)
    .replace('{host}', `<strong>${host}</strong>`)
    .replace('{problem}', escape(texts[problemKey(error)]));
  const code = escape(`NET::${error.replace(/^net::/i, '')}`);
  const action =
    back.kind === 'history'
      ? `<button id="back" type="button">${escape(texts.certificateErrorBack)}</button><script>document.getElementById('back').onclick = () => history.back();</script>`
      : `<a id="back" href="${escape(back.url)}">${escape(texts.certificateErrorHome)}</a>`;
  return `<!doctype html><html><head><meta charset="utf-8"><title>${escape(texts.certificateErrorTitle)}</title>
<meta name="color-scheme" content="light dark"><style>
body { margin: 0; font: 15px/1.5 system-ui, "Noto Sans", "Noto Sans CJK SC", sans-serif; background: Canvas; color: CanvasText; }
main { max-width: 560px; margin: 14vh auto 0; padding: 0 24px; }
h1 { font-size: 22px; font-weight: 600; margin: 0 0 12px; }
p { margin: 0 0 12px; }
.code { font-size: 12px; opacity: 0.7; }
#back { display: inline-block; margin-top: 12px; padding: 6px 16px; border-radius: 6px; border: 0; font: inherit; background: #1a73e8; color: #fff; text-decoration: none; cursor: pointer; }
</style></head><body><main><svg width="40" height="40" viewBox="0 0 24 24" aria-hidden="true"><path fill="#d93025" d="M12 2 1 21h22L12 2zm1 15h-2v-2h2v2zm0-4h-2V9h2v4z"/></svg>
<h1>${escape(texts.certificateErrorTitle)}</h1><p id="message">${message}</p><p class="code" id="code">${code}</p>${action}</main></body></html>`;
}

/**
 * Headers of the page as it stands in for the refused document at that document's address: a sandbox gives it an
 * opaque origin, so it reads or writes nothing of the refused site's (cookies, storage), and it loads nothing.
 */
export const CERTIFICATE_ERROR_HEADERS: readonly HeaderEntry[] = [
  { name: 'content-type', value: 'text/html; charset=utf-8' },
  { name: 'cache-control', value: 'no-store' },
  { name: 'content-security-policy', value: "sandbox allow-scripts; default-src 'none'; style-src 'unsafe-inline'; script-src 'unsafe-inline'; img-src data:" },
];

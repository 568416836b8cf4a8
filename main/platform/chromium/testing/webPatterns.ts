/**
 * Pages of common web patterns that a tab must handle as a browser tab does: files made by script, form
 * downloads, sign-in pop-ups, default cookies, keys, unsaved work, notifications, PDFs, same-origin frames, a
 * router's history, mail links and an editor that takes its own keys.
 * One loopback server answers for an internal host and an external one, told apart by the Host header.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface PatternServer {
  /** An internal host of the service (under "zarvel.localhost"). */
  internal: string;
  /** A host the client counts as external. */
  external: string;
  /** The POST bodies and headers that reached the export form's handler. */
  exports: { body: string; userAgent: string; referer: string }[];
  /** The Cookie headers that reached "/cookie/show", in order. */
  cookieHeaders: string[];
  /** The Cookie headers that reached "/signin/show", in order. */
  signInHeaders: string[];
  close(): Promise<void>;
}

/** The bytes of the files the pages make themselves. */
export const BLOB_TEXT = 'name,count\nblob,1\n';
export const DATA_BYTES = Buffer.from([0, 1, 2, 3, 254, 255]);

/** A one-page PDF whose text is "Quarterly report". */
export function pdfDocument(): Buffer {
  const content = 'BT /F1 18 Tf 20 100 Td (Quarterly report) Tj ET';
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 300 200] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
    `<< /Length ${content.length} >>\nstream\n${content}\nendstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ];
  let text = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((body, index) => {
    offsets.push(text.length);
    text += `${index + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = text.length;
  text += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n${offsets.map((offset) => `${String(offset).padStart(10, '0')} 00000 n \n`).join('')}`;
  text += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(text, 'latin1');
}

const page = (title: string, body: string) => `<!doctype html><meta charset="utf-8"><title>${title}</title><body>${body}</body>`;

const PAGES: Record<string, string> = {
  '/': page(
    'Patterns',
    `<h1>Patterns</h1><p id="keys"></p><input id="field" autofocus>
<script>addEventListener('keydown', (event) => { document.getElementById('keys').textContent += event.key; });</script>`,
  ),
  // A single-page app's router: pushState and replaceState for its views, popstate for back and forward.
  '/router': page(
    'Router',
    `<input id="draft"><p id="pops"></p>
<script>addEventListener('popstate', (event) => { document.getElementById('pops').textContent += location.search + '=' + JSON.stringify(event.state) + ' '; });</script>`,
  ),
  // A code editor with its own find: it takes Ctrl+F, and Ctrl+T, which a browser never lets it have.
  '/editor': page(
    'Editor',
    `<textarea id="code"></textarea><p id="own"></p>
<script>addEventListener('keydown', (event) => { if (event.ctrlKey && (event.key === 'f' || event.key === 't')) { event.preventDefault(); document.getElementById('own').textContent += event.key; } });</script>`,
  ),
  '/focus': page('Focus', `<input id="other"><input id="draft"><script>document.getElementById('draft').focus();</script>`),
  '/mail': page('Contact', `<a id="mail" href="mailto:team@example.com?subject=Hello">Mail us</a> <a id="tel" href="tel:+15551234">Call us</a><input id="draft">`),
  '/downloads': page(
    'Downloads',
    `<button id="blob">CSV</button>
<a id="data" download="bytes.bin" href="data:application/octet-stream;base64,${DATA_BYTES.toString('base64')}">bytes</a>
<form method="post" action="/export"><input name="rows" value="3"><button id="post">Export</button></form>
<script>
document.getElementById('blob').onclick = () => {
  const url = URL.createObjectURL(new Blob([${JSON.stringify(BLOB_TEXT)}], { type: 'text/csv' }));
  const link = Object.assign(document.createElement('a'), { href: url, download: 'made.csv' });
  document.body.append(link);
  link.click();
  link.remove();
  URL.revokeObjectURL(url);
};
</script>`,
  ),
  '/popup': page(
    'Sign in',
    `<button id="sign-in">Sign in</button><p id="status"></p>
<script>
const status = document.getElementById('status');
addEventListener('message', (event) => { if (event.origin === location.origin) status.textContent = 'signed in with ' + event.data; });
document.getElementById('sign-in').onclick = () => {
  const popup = window.open('/popup/child', 'signin', 'width=420,height=520');
  status.textContent = popup ? 'waiting' : 'blocked';
};
</script>`,
  ),
  '/popup/child': page(
    'Provider',
    `<button id="allow">Allow</button>
<script>document.getElementById('allow').onclick = () => { opener.postMessage('token-7', location.origin); window.close(); };</script>`,
  ),
  '/cookie/show': '',
  // A sign-in pop-up whose response and script set the session; the opener then shows what it sends.
  '/signin': page(
    'Sign in with a pop-up',
    `<button id="sign-in">Sign in</button>
<script>
addEventListener('message', (event) => { if (event.origin === location.origin && event.data === 'done') location.href = '/signin/show'; });
document.getElementById('sign-in').onclick = () => window.open('/signin/provider', 'provider', 'width=420,height=520');
</script>`,
  ),
  // An app that signs in by fetch as it starts, then goes on to its account page.
  '/signin/fetch': page(
    'Signing in',
    `<script>fetch('/signin/token', { method: 'POST' }).then(() => void (location.href = '/signin/show?fetched'));</script>`,
  ),
  '/signin/provider': page(
    'Provider',
    `<button id="done">Done</button>
<script>
document.cookie = 'script=popup; path=/signin; max-age=3600';
document.getElementById('done').onclick = () => { opener.postMessage('done', location.origin); window.close(); };
</script>`,
  ),
  '/pdf': page('Report', `<a id="pdf" href="/report.pdf">Report</a>`),
  '/framed': page('Framed', `<iframe id="same" src="/framed/inner"></iframe><iframe id="deny" src="/framed/deny"></iframe>`),
  '/framed/inner': page('Inner', `<p id="inner">inner shown</p>`),
  '/framed/deny': page('Denied', `<p id="inner">denied shown</p>`),
  '/unsaved': page(
    'Draft',
    `<textarea id="draft"></textarea>
<script>addEventListener('beforeunload', (event) => { if (document.getElementById('draft').value) event.preventDefault(); });</script>`,
  ),
  '/notify': page(
    'Messages',
    `<button id="notify">Notify</button><p id="permission"></p>
<script>
document.getElementById('permission').textContent = Notification.permission;
document.getElementById('notify').onclick = async () => {
  const answer = await Notification.requestPermission();
  document.getElementById('permission').textContent = answer;
  if (answer === 'granted') new Notification('New message', { body: 'Lunch at noon?' });
};
</script>`,
  ),
};

export async function startPatternServer(): Promise<PatternServer> {
  const exports: PatternServer['exports'] = [];
  const cookieHeaders: string[] = [];
  const signInHeaders: string[] = [];
  const server = http.createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://patterns');
    const send = (status: number, type: string, body: string | Buffer, headers: http.OutgoingHttpHeaders = {}) =>
      response.writeHead(status, { 'content-type': type, 'cache-control': 'no-store', ...headers }).end(body);
    switch (url.pathname) {
      case '/export': {
        if (request.method !== 'POST') return send(404, 'text/plain', 'not found');
        const chunks: Buffer[] = [];
        request.on('data', (chunk: Buffer) => chunks.push(chunk));
        request.on('end', () => {
          const body = Buffer.concat(chunks).toString();
          exports.push({ body, userAgent: request.headers['user-agent'] ?? '', referer: request.headers.referer ?? '' });
          send(200, 'text/csv', `export of ${body}\n`, { 'content-disposition': 'attachment; filename="export.csv"' });
        });
        return;
      }
      case '/cookie/set':
        return send(200, 'text/html; charset=utf-8', page('Cookie', '<p id="set">set</p><script>document.cookie = "written=yes; max-age=86400; path=/";</script>'), {
          'set-cookie': 'plain=kept; Max-Age=86400; Path=/; HttpOnly',
        });
      case '/signin/provider':
        return send(200, 'text/html; charset=utf-8', PAGES[url.pathname] ?? '', { 'set-cookie': 'session=popup; Path=/signin; Max-Age=3600; HttpOnly' });
      case '/signin/token':
        return send(204, 'text/plain', '', { 'set-cookie': 'token=fetched; Path=/signin; Max-Age=3600; HttpOnly' });
      case '/signin/show':
        signInHeaders.push(request.headers.cookie ?? '');
        return send(
          200,
          'text/html; charset=utf-8',
          page('Account', `<p id="sent">${(request.headers.cookie ?? '').replace(/[<&]/g, '')}</p>`),
        );
      case '/cookie/show':
        cookieHeaders.push(request.headers.cookie ?? '');
        return send(200, 'text/html; charset=utf-8', page('Cookies', `<p id="sent">${(request.headers.cookie ?? '').replace(/[<&]/g, '')}</p>`));
      case '/report.pdf':
        return send(200, 'application/pdf', pdfDocument());
      case '/framed/inner':
        return send(200, 'text/html; charset=utf-8', PAGES[url.pathname] ?? '', { 'x-frame-options': 'SAMEORIGIN' });
      case '/framed/deny':
        return send(200, 'text/html; charset=utf-8', PAGES[url.pathname] ?? '', { 'x-frame-options': 'DENY' });
      default: {
        const body = PAGES[url.pathname];
        return body === undefined ? send(404, 'text/plain', 'not found') : send(200, 'text/html; charset=utf-8', body);
      }
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  return {
    internal: `http://patterns.zarvel.localhost:${port}`,
    external: `http://elsewhere.localhost:${port}`,
    exports,
    cookieHeaders,
    signInHeaders,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

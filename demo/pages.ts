/** The demo service's pages: plain HTML with inline scripts, as a hosted service would send them. */
import { HostedChannels } from '../common/messages';

const escape = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

const STYLE = `
:root { color-scheme: light; --bg: #ffffff; --fg: #1f2328; --muted: #59636e; --side: #f6f8fa; --line: #d1d9e0; --accent: #0969da; }
body.dark { color-scheme: dark; --bg: #0d1117; --fg: #e6edf3; --muted: #9198a1; --side: #151b23; --line: #3d444d; --accent: #4493f8; }
* { box-sizing: border-box; }
body { margin: 0; font: 14px/1.5 system-ui, -apple-system, "Segoe UI", "Noto Sans", sans-serif; background: var(--bg); color: var(--fg); }
a { color: var(--accent); }
.layout { display: flex; min-height: 100vh; }
aside { width: 232px; flex: none; background: var(--side); border-right: 1px solid var(--line); padding: 16px 12px; }
aside.narrow { width: 72px; overflow: hidden; }
aside.narrow h2, aside.narrow nav a { white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
aside h2 { font-size: 15px; margin: 0 0 12px; }
aside nav a { display: block; padding: 4px 8px; border-radius: 6px; text-decoration: none; color: var(--fg); }
aside nav a:hover { background: var(--line); }
main { flex: 1; padding: 20px 28px; max-width: 980px; }
section { border: 1px solid var(--line); border-radius: 8px; padding: 12px 16px; margin: 0 0 16px; }
section h3 { margin: 0 0 8px; font-size: 14px; }
button { font: inherit; padding: 4px 10px; margin: 2px 4px 2px 0; border: 1px solid var(--line); border-radius: 6px; background: var(--side); color: var(--fg); cursor: pointer; }
pre { background: var(--side); border: 1px solid var(--line); border-radius: 6px; padding: 8px; max-height: 180px; overflow: auto; font-size: 12px; white-space: pre-wrap; }
.muted { color: var(--muted); }
dialog { border: 1px solid var(--line); border-radius: 10px; background: var(--bg); color: var(--fg); min-width: 320px; }
`;

/** The theme toggle and the sidebar report every page of the service shares. */
const COMMON_SCRIPT = `
const body = document.body;
if (localStorage.getItem('demo-theme') === 'dark') body.classList.add('dark');
function toggleTheme() {
  body.classList.toggle('dark');
  localStorage.setItem('demo-theme', body.classList.contains('dark') ? 'dark' : 'light');
}
const sidebar = document.querySelector('aside');
if (sidebar) {
  let last = -1;
  const report = () => {
    const width = Math.round(sidebar.getBoundingClientRect().width);
    if (width === last) return;
    last = width;
    console.log('SIDEBAR_WIDTH:' + width);
  };
  new ResizeObserver(report).observe(sidebar);
  report();
}
`;

function page(title: string, body: string, script = ''): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>${escape(title)}</title>
<link rel="icon" href="/favicon.svg"><meta name="viewport" content="width=device-width, initial-scale=1"><style>${STYLE}</style></head>
<body>${body}<script>${COMMON_SCRIPT}${script}</script></body></html>`;
}

export interface DemoHosts {
  /** e.g. "http://zarvel.localhost:8080" */
  zarvel: string;
  tolvane: string;
  news: string;
}

function sidebar(hosts: DemoHosts, service: string): string {
  return `<aside><h2>${escape(service)}</h2><nav>
<a href="${hosts.zarvel}/">Workspace</a>
<a href="${hosts.zarvel}/docs">Documents</a>
<a href="${hosts.tolvane}/">Tolvane boards</a>
<a href="#" onclick="document.querySelector('aside').classList.toggle('narrow'); return false">Collapse sidebar</a>
</nav></aside>`;
}

export function workspacePage(hosts: DemoHosts, signedIn: string | null): string {
  const body = `<div class="layout">${sidebar(hosts, 'Zarvel')}<main>
<h1>Zarvel workspace</h1>
<p class="muted" id="bridge-status">Checking the desktop bridge…</p>
<section><h3>Account</h3>
<p id="account">${signedIn ? `Signed in as <b>${escape(signedIn)}</b> (the cookie survives restarts).` : 'Not signed in.'}</p>
<button id="sign-in">Sign in as demo</button><button id="sign-out">Sign out</button></section>
<section><h3>Theme</h3><button id="theme" onclick="toggleTheme()">Toggle light / dark</button></section>
<section><h3>Links</h3>
<p><a id="plain-link" href="/docs">Documents (same tab)</a> ·
<a id="blank-link" href="/docs?from=blank" target="_blank">Documents in a new tab</a> ·
<a id="internal-link" href="${hosts.tolvane}/">Tolvane (another internal host)</a> ·
<a id="external-link" href="${hosts.news}/">News (an external site)</a> ·
<a id="external-blank-link" href="${hosts.news}/article" target="_blank">News article in a new tab</a> ·
<a href="#section-2">In-page anchor</a></p>
<button id="open-tab">window.open a tab</button>
<button id="open-background">window.open in the background</button>
<button id="open-external">window.open an external site</button>
<button id="push-state">history.pushState</button></section>
<section><h3>Downloads (zarvelIpcRenderer)</h3>
<button id="download-one">Download notes.txt</button>
<button id="download-big">Download big.bin (200 MB)</button>
<button id="download-slow">Download slow.bin</button>
<button id="download-stall">Download stall.bin (stalls)</button>
<button id="download-private">Download private-report.txt (signed in only)</button>
<button id="download-many">Batch download (3 files)</button>
<a id="download-link" href="/files/notes.txt" download>A plain download link</a>
<button id="list-tasks">List tasks</button>
<button id="cancel-task">Cancel the first running task</button>
<pre id="tasks">No tasks listed yet.</pre></section>
<section><h3>Other channels</h3>
<button id="copy-text">Copy "Hello from Zarvel"</button>
<button id="log">Send a log line</button>
<button id="version">App version</button>
<button id="history-state">Can go back / forward?</button>
<button id="full-screen">Full screen?</button>
<button id="refused">A channel that is not allowed</button>
<pre id="output"></pre></section>
<p id="section-2" class="muted">End of the workspace.</p>
</main></div>
<dialog id="settings"><h3>Workspace settings</h3><p>Opened from the client's menu, through the bridge.</p>
<label><input type="checkbox" checked> Show notifications</label><p><button onclick="this.closest('dialog').close()">Close</button></p></dialog>`;
  const script = `
const channels = ${JSON.stringify(HostedChannels)};
const bridge = window.zarvelIpcRenderer;
const out = document.getElementById('output');
const show = (label, value) => { out.textContent = label + ': ' + (typeof value === 'string' ? value : JSON.stringify(value, null, 1)) + '\\n' + out.textContent; };
const base = location.origin + '/files/';
const uuid = () => (crypto.randomUUID ? crypto.randomUUID() : String(Date.now()) + Math.random());
document.getElementById('bridge-status').textContent = bridge
  ? 'Desktop bridge ' + bridge.version + ' is ready: ' + bridge.isReady()
  : 'Running in a plain browser: no desktop bridge.';
const call = async (label, channel, ...values) => {
  if (!bridge) return show(label, 'no bridge');
  try { show(label, await bridge.invoke(channel, ...values)); } catch (error) { show(label, 'failed: ' + error.message); }
};
const one = (name) => call('download ' + name, channels.DOWNLOAD_URL, { url: base + name, uuid: uuid(), fileName: name });
document.getElementById('download-one').onclick = () => one('notes.txt');
document.getElementById('download-big').onclick = () => one('big.bin');
document.getElementById('download-slow').onclick = () => one('slow.bin');
document.getElementById('download-stall').onclick = () => one('stall.bin');
document.getElementById('download-private').onclick = () => one('private-report.txt');
document.getElementById('download-many').onclick = () => call('batch', channels.DOWNLOAD_MANY, { id: uuid(), list: [
  { url: base + 'notes.txt', fileName: 'notes.txt' }, { url: base + 'slow.bin', fileName: 'slow.bin' }, { url: base + 'notes.txt', fileName: 'notes-copy.txt' } ] });
const listTasks = async () => {
  if (!bridge) return [];
  const tasks = await bridge.invoke(channels.GET_DOWNLOAD_TASKS);
  document.getElementById('tasks').textContent = tasks.length === 0 ? 'No tasks.' : tasks.map((t) =>
    t.title + ' — ' + t.state + ' ' + t.receivedBytes + '/' + t.totalBytes + ' (' + (t.itemIndex + 1) + '/' + t.numItems + ')').join('\\n');
  return tasks;
};
document.getElementById('list-tasks').onclick = () => listTasks().catch((e) => show('tasks', 'failed: ' + e.message));
document.getElementById('cancel-task').onclick = async () => {
  const running = (await listTasks()).find((t) => t.state === 'progressing');
  if (running) { bridge.send(channels.CANCEL_DOWNLOAD, running.id); show('cancel', running.title); } else show('cancel', 'nothing running');
};
document.getElementById('copy-text').onclick = () => { bridge?.send(channels.COPY_TEXT, 'Hello from Zarvel'); show('copy', 'sent'); };
document.getElementById('log').onclick = () => { bridge?.send(channels.LOG, 'demo button', { at: new Date().toISOString() }); show('log', 'sent'); };
document.getElementById('version').onclick = () => call('version', channels.GET_APP_VERSION);
document.getElementById('history-state').onclick = () => call('history', channels.CAN_HISTORY_BACK_AND_FORWARD);
document.getElementById('full-screen').onclick = () => call('full screen', channels.IS_FULL_SCREEN);
document.getElementById('refused').onclick = () => call('refused', 'zarvel:not-a-channel');
document.getElementById('open-tab').onclick = () => window.open('/docs?from=window-open');
document.getElementById('open-background').onclick = () => window.open('/docs?from=background', '_blank', 'background');
document.getElementById('open-external').onclick = () => window.open('${hosts.news}/article');
document.getElementById('push-state').onclick = () => history.pushState({}, '', '?state=' + Date.now());
bridge?.on(channels.ON_OPEN_SETTING, () => document.getElementById('settings').showModal());
document.getElementById('sign-in').onclick = async () => { await fetch('/session', { method: 'POST' }); location.reload(); };
document.getElementById('sign-out').onclick = async () => { await fetch('/session', { method: 'DELETE' }); location.reload(); };
`;
  return page('Zarvel workspace', body, script);
}

export function documentsPage(hosts: DemoHosts, query: string): string {
  const body = `<div class="layout">${sidebar(hosts, 'Zarvel')}<main><h1>Documents</h1>
<p class="muted">Opened ${query ? `with “${escape(query)}”` : 'in the same tab'}.</p>
<ul><li><a href="/docs/plan">Quarterly plan</a></li><li><a href="/docs/notes">Meeting notes</a></li></ul>
<p><a href="/">Back to the workspace</a> · <button onclick="history.back()">history.back()</button></p></main></div>`;
  return page('Documents', body);
}

export function documentPage(hosts: DemoHosts, name: string): string {
  const body = `<div class="layout">${sidebar(hosts, 'Zarvel')}<main><h1>${escape(name)}</h1><p>A document of the demo workspace.</p>
<p><a href="/docs">All documents</a></p></main></div>`;
  return page(name, body);
}

export function tolvanePage(hosts: DemoHosts): string {
  const body = `<div class="layout"><aside class="narrow"><h2>T</h2><nav><a href="${hosts.tolvane}/">Boards</a></nav></aside><main>
<h1>Tolvane boards</h1><p>Another host of the service: its links stay inside the client.</p>
<p><a href="${hosts.zarvel}/">Back to the Zarvel workspace</a> · <a href="${hosts.news}/">News (external)</a></p>
<button onclick="toggleTheme()">Toggle light / dark</button></main></div>`;
  return page('Tolvane boards', body);
}

export function newsPage(hosts: DemoHosts, path: string): string {
  const body = `<main><h1>${path === '/article' ? 'An article' : 'Daily News'}</h1>
<p>An external site: with “open external links in the system browser” on, links to it leave the client.</p>
<p><a href="/article">Read an article</a> · <a href="${hosts.zarvel}/">Zarvel workspace</a></p></main>`;
  return page(path === '/article' ? 'News article' : 'Daily News', body);
}

export const FAVICON = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 32 32"><rect width="32" height="32" rx="7" fill="#0969da"/><path d="M9 10h14L9 22h14" stroke="#fff" stroke-width="3" fill="none" stroke-linecap="round" stroke-linejoin="round"/></svg>`;

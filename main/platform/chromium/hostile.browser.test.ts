/*
 * Starts the whole client runtime once, headless, and turns loopback pages loose on it that forge
 * messages, flood the bridge, walk history, open windows and hold dialogs. The cases share one
 * client window and one main page server, so tabs, console lines and open popups carry over from
 * case to case; a case that counts something takes its starting number first or cleans up after
 * itself. A case usually opens a tab with openTab, which hands back the client's own view of the
 * page and Playwright's frame of it, acts inside the frame, and then compares what the client
 * recorded. Many end with clientAnswers, which both proves the client is up and gives refused
 * actions time to show an effect. The last two groups bring servers of their own, for cookies and
 * for an untrusted certificate.
 */
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Frame, Page as PlaywrightPage } from 'playwright-core';
import { generate } from 'selfsigned';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { getCurrentTexts } from '../../../common/localeTexts';
import { HostedChannels } from '../../../common/messages';
import type { StartedApp } from '../../app/start';
import { startWithWindow, storedHomepage } from './testing/client';
import type { ChromiumGuestPage } from './pages';
import { ChromiumRuntime } from './runtime';
import { buildPageScript, projectRoot } from './testing/build';
import { builtShellPage } from './testing/builtShellPage';
import { eventually } from './testing/drivers';
import type { ChromiumWindow } from './windows';
import { removeWorkFolder } from './testing/workFolder';

// Pages of our own that try to break the client or reach past their bridge. After each, the client must be up,
// answer, and have refused what it had to refuse.

type Bridge = { invoke(channel: string, ...values: unknown[]): Promise<unknown>; send(channel: string, ...values: unknown[]): void };
/**
 * Used inside evaluate callbacks, which run in the page: they cannot close over this module's
 * variables, so channels and addresses are passed in as arguments and the global is cast to this
 * type there.
 */
type Scope = typeof globalThis & { zarvelIpcRenderer: Bridge; probe?: Promise<unknown> };

/** Loopback servers that answer every host name under *.localhost with the page of the path. */
function pageServer(pages: Record<string, string>): Promise<{ port: number; server: http.Server }> {
  const server = http.createServer((request, response) => {
    // The base address is there just to parse a relative request path. The query is dropped from
    // the lookup, so '/second?n=3' gets the page of '/second' and callers may add a query to make
    // an address unique.
    const body = pages[new URL(request.url ?? '/', 'http://x').pathname];
    if (body === undefined) response.writeHead(404).end();
    else response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(body);
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens; hence
  // the promise settles in that callback.
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve({ port: (server.address() as AddressInfo).port, server })));
}

/**
 * A script given as the body runs while the body is being parsed, so document.body already exists
 * for it.
 */
const page = (title: string, body = '') => `<!doctype html><title>${title}</title><body>${body}</body>`;

/**
 * Assigned in beforeAll, where a failed start can leave later ones unset; afterAll therefore
 * reaches the runtime and the server with optional chaining.
 */
let work: string;
let runtime: ChromiumRuntime;
let started: StartedApp;
let clientWindow: ChromiumWindow;
let shell: PlaywrightPage;
let hostile: { port: number; server: http.Server };
/**
 * A function, filled in after the server listens, because the port is part of every origin. Hosts
 * differ in name alone: they all lead to the same server and the same pages.
 */
let origin: (host: string) => string;
/**
 * Each entry is the argument list of one console call, so cases match on its first element. The
 * three lists grow over the whole run and are not emptied between cases.
 */
const errors: unknown[][] = [];
const logs: unknown[][] = [];
const warnings: unknown[][] = [];

// The order matters: the page server must listen before the homepage address can be written, and
// the settings file must be there before the runtime starts on that folder.
beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), 'zarvel-hostile-'));
  const [pageScript, shellRoot] = await Promise.all([buildPageScript(work), builtShellPage()]);
  hostile = await pageServer({
    '/': page('Home'),
    '/second': page('Second'),
    '/nested': page('Nested', '<iframe id="inner"></iframe>'),
    // Dialogs the page script cannot ask the client for: a frame of another site, and a page that refuses requests.
    '/framed-asker': page('Framed', "<script>document.body.appendChild(document.createElement('iframe')).src = `http://bank.localhost:${location.port}/asker`;</script>"),
    '/asker': page('Asker', '<script>window.asked = () => [confirm("Sure?"), prompt("Name?", "Ann"), (alert("Hello from the frame"), "alerted")];</script>'),
    '/strict-asker': `<!doctype html><meta http-equiv="Content-Security-Policy" content="connect-src 'none'"><title>Strict</title><script>window.asked = () => [confirm("Sure?"), prompt("Name?", "Ann"), (alert("Hello from the frame"), "alerted")];</script>`,
    '/race': page('Race', '<iframe id="a"></iframe><iframe id="b"></iframe>'),
    '/opener': page('Opener', `<button id="open">open</button><a id="link" href="/closer" target="_blank">link</a><script>document.getElementById('open').onclick = () => window.open('/closer');</script>`),
    '/closer': page('Closer', '<script>window.closeSoon = () => setTimeout(() => window.close());</script>'),
    '/leave': page('Draft', `<input id="draft"><script>addEventListener('beforeunload', (event) => event.preventDefault());</script>`),
    // Windows without a click, by its own window.open and by a fresh frame's untouched one; then on each click.
    '/windows': page(
      'Windows',
      `<button id="one">one</button><button id="five">five</button><button id="script">script</button><button id="inner">inner</button>
<script>
const blank = document.body.appendChild(document.createElement('iframe'));
for (let n = 0; n < 5; n++) window.open('/second', 'flood' + n, 'popup,width=1200,height=800,left=10,top=20');
blank.contentWindow.open('/second', 'fresh', 'popup');
document.getElementById('one').onclick = () => window.open('/second', 'one' + Date.now(), 'popup,width=500,height=600');
document.getElementById('five').onclick = () => { for (let n = 0; n < 5; n++) window.open('/second', 'five' + n + Date.now(), 'popup'); };
document.getElementById('script').onclick = () => window.open('javascript:document.title="script"', 'script', 'popup');
document.getElementById('inner').onclick = () => blank.contentWindow.open('/second', 'inner', 'popup');
document.title = 'Tried';
</script>`,
    ),
  });
  origin = (host) => `http://${host}:${hostile.port}`;
  const userData = join(work, 'user-data');
  mkdirSync(userData, { recursive: true });
  writeFileSync(join(userData, 'app-settings.json'), JSON.stringify({ homepage: { useCustom: true, customUrl: `${origin('zarvel.localhost')}/` } }));
  // The console is replaced before the runtime exists, so lines from its start are kept too.
  // Nothing is printed meanwhile, which is why openTab puts the latest errors into its own failure
  // message.
  vi.spyOn(console, 'error').mockImplementation((...values: unknown[]) => void errors.push(values));
  vi.spyOn(console, 'log').mockImplementation((...values: unknown[]) => void logs.push(values));
  vi.spyOn(console, 'warn').mockImplementation((...values: unknown[]) => void warnings.push(values));
  runtime = new ChromiumRuntime({
    appRoot: projectRoot,
    userData,
    serviceUrl: storedHomepage(userData),
    pageScript,
    shellRoot,
    headless: true,
    argv: ['zarvel'],
    // Does nothing, so a call to it leaves the process that runs the cases alive.
    exit: () => undefined,
    downloadsDir: join(work, 'downloads'),
    // A shell origin on a host the internal-domain rule counts as the service's.
    devServerUrl: `${origin('shell.zarvel.localhost')}/`,
  });
  // The parentheses are needed: a statement that begins with a brace would be read as a block, not
  // as an assignment to the variables above.
  ({ started, window: clientWindow, page: shell } = await startWithWindow(runtime));
  // The first tab must have reached the custom homepage before a case opens its own, or the two
  // loads would overlap.
  await eventually(() => activeGuest()?.getURL(), (url) => url === `${origin('zarvel.localhost')}/`);
}, 60_000);

afterAll(async () => {
  // The client quits before its servers close and before its folder is removed, since it may still
  // be using both.
  await runtime?.app.quitAndWait();
  // Ends connections still held open, which could otherwise keep the server from finishing its
  // close.
  hostile?.server.closeAllConnections();
  hostile?.server.close();
  vi.restoreAllMocks();
  await removeWorkFolder(work);
});

/**
 * Looked up on each call rather than kept, because the window is known only after beforeAll. The
 * result may be missing, so callers chain with a question mark.
 */
const tabs = () => started.services.windowManager.getTabManager(clientWindow);

/**
 * Goes from the active tab to its guest id, to the runtime's page, to the guest page. It gives
 * null when there is no active tab or its id has no page yet, so callers poll it while a tab is
 * coming up.
 */
function activeGuest(): ChromiumGuestPage | null {
  const tab = tabs()?.getActiveTab();
  const guest = tab ? runtime.pages.fromId(tab.guestId) : null;
  return guest ? runtime.guestPage(guest) : null;
}

/** A new active tab on `url`, once its page has loaded with its bridge. */
async function openTab(url: string): Promise<{ guest: ChromiumGuestPage; frame: Frame }> {
  // The id serves the failure message alone; success is judged by the active guest. The address is
  // compared exactly, so callers must pass it as the browser reports it, with the slash after a
  // bare host.
  const id = tabs()?.createTab(url);
  try {
    // The shell page's first tabs after its start come slowly on a loaded machine.
    await expect.poll(() => activeGuest()?.getURL(), { timeout: 20_000 }).toBe(url);
  } catch (failure) {
    // Collects which tabs the shell has drawn, to tell a tab that was never drawn from one that
    // did not load. If the shell cannot answer either, the error's text takes the place of the
    // list and the first failure is still the one thrown.
    const drawn = await shell.evaluate(() => [...document.querySelectorAll<HTMLElement>('[data-tab-id]')].map((node) => `${node.className}:${node.dataset.tabId}`)).catch(String);
    throw new Error(`Tab ${id} (active ${tabs()?.getActiveTabId()}, guest ${tabs()?.getActiveTab()?.guestId}) never showed ${url}; the shell draws ${JSON.stringify(drawn)}; logged: ${JSON.stringify(errors.slice(-5))}`, { cause: failure });
  }
  const guest = activeGuest() as ChromiumGuestPage;
  // Until its document commits, the frame holds the shell's own blank one, which has the bridge too.
  await expect.poll(() => guest.frame()?.url()).toBe(url);
  const frame = guest.frame() as Frame;
  // A committed address does not yet mean the bridge can be called, so the object itself is waited
  // for.
  await frame.waitForFunction(() => typeof (globalThis as Scope).zarvelIpcRenderer === 'object');
  return { guest, frame };
}

/** The client is up and answers: a hosted page of the service gets the version over its bridge. */
async function clientAnswers(): Promise<void> {
  // The time in the query makes the address a new one, so the wait in openTab cannot be met by a
  // tab already showing the homepage. The tab stays open afterwards: a case that counts tabs has
  // to add one.
  const { frame } = await openTab(`${origin('zarvel.localhost')}/?check=${Date.now()}`);
  // The pattern takes three numbers and nothing else, such as 1.4.0, so neither an error text nor
  // an empty answer passes for a version.
  await expect.poll(() => frame.evaluate((channel) => (globalThis as Scope).zarvelIpcRenderer.invoke(channel), HostedChannels.GET_APP_VERSION), { timeout: 10_000 }).toMatch(/^\d+\.\d+\.\d+$/);
}

// A dialog a failed case left waiting would hold its site's renderer, and so every later case on that site.
afterEach(async () => {
  const dialogs = shell.getByTestId('page-dialog');
  // Answering one dialog may bring up the next one of the same script, so this goes round until
  // none is left, ten times at most, which keeps a dialog that will not close from holding the run
  // for good.
  for (let left = 10; left > 0 && (await dialogs.count()) > 0; left--) {
    // Presses the first button, which is Cancel in a confirm and OK in an alert. A dialog that
    // goes away between the count and the press makes the call fail; that is ignored, and the next
    // round counts again.
    await dialogs
      .first()
      .evaluate((node) => (node.querySelector<HTMLButtonElement>('.pd-actions button') ?? null)?.click())
      .catch(() => undefined);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
});

describe('a hostile page', () => {
  it('walks back to a server that has gone: the walk fails into the error page and the client stays up', async () => {
    // A server of its own, so that it can be shut down without taking the other cases' pages with
    // it.
    const gone = await pageServer({ '/first': page('First') });
    const first = `http://zarvel.localhost:${gone.port}/first`;
    const { guest, frame } = await openTab(first);
    await frame.evaluate((url) => void (location.href = url), `${origin('zarvel.localhost')}/second`);
    // Both entries must be recorded before the server goes; otherwise there would be no step back
    // to fail.
    await expect.poll(() => guest.history.list).toEqual([first, `${origin('zarvel.localhost')}/second`]);
    // Connections are cut first, because the close below calls back only when none is left.
    gone.server.closeAllConnections();
    await new Promise((resolve) => gone.server.close(resolve));
    await frame.waitForFunction(() => document.title === 'Second');
    await frame.evaluate(() => history.back());
    // The walk fails some time after history.back() has returned, so the logged error is what
    // tells that it was tried.
    await expect.poll(() => errors.some(([text]) => text === 'Failed to walk the history:')).toBe(true);
    // Either end is accepted: the browser's error page or an address still on the service's host.
    expect(frame.url()).toMatch(/^chrome-error:|^http:\/\/zarvel\.localhost/);
    await clientAnswers();
  });

  it('cannot write its own history: a forged commit is ignored and a walk never loads what the page claimed', async () => {
    const { guest, frame } = await openTab(`${origin('zarvel.localhost')}/`);
    await frame.evaluate(() => history.pushState({}, '', '/pushed'));
    await expect.poll(() => guest.history.list.at(-1)).toBe(`${origin('zarvel.localhost')}/pushed`);
    // A copy, since the list may be changed in place and would then be compared with itself.
    const before = [...guest.history.list];
    // What a page that reached the runtime's binding used to send.
    for (const url of ['file:///etc/passwd', `${origin('zarvel.localhost')}/forged`]) await guest.report({ kind: 'navigated', url, inPage: true });
    expect(guest.history.list).toEqual(before);
    expect(guest.getURL()).toBe(`${origin('zarvel.localhost')}/pushed`);
    // Stepping back has to land on the page really visited before the push, which shows that the
    // forged entries did not find their way into the walk either.
    await frame.evaluate(() => history.back());
    await expect.poll(() => frame.url()).toBe(`${origin('zarvel.localhost')}/`);
  });

  describe('walks history through a frame of its own making', () => {
    /** Runs `walk` in a blank iframe the page makes, where none of the client's script has run. */
    const fromOwnFrame = (frame: Frame, walk: string) =>
      frame.evaluate((code) => {
        const blank = document.createElement('iframe');
        document.body.appendChild(blank);
        // The code is compiled in the page with two parameters: the blank frame's own History
        // object, and the length as the outer page sees it. A walk written as 'history.back();'
        // therefore goes through the frame, not through the page's history.
        new Function('history', 'length', code)(blank.contentWindow?.history, history.length);
      }, walk);

    it('cannot blank the window: the shell page stays on its document with every tab', async () => {
      const other = await openTab(`${origin('other.localhost')}/`);
      // Gives the other tab a second entry, so there is a step back that a stray walk could take.
      await other.frame.evaluate((url) => void (location.href = url), `${origin('other.localhost')}/second`);
      await expect.poll(() => other.guest.getURL()).toBe(`${origin('other.localhost')}/second`);
      const { frame } = await openTab(`${origin('evil.localhost')}/`);
      const shellUrl = shell.url();
      let shellNavigations = 0;
      // The event fires for the frames inside the shell page as well, and tabs opening there would
      // be counted without the comparison with the main frame.
      const count = (navigated: Frame) => void (navigated === shell.mainFrame() && shellNavigations++);
      shell.on('framenavigated', count);
      const tabCount = tabs()?.getAllTabs().length;
      // With a length of 1 the first walk is go(0), which reloads, and the second asks for one
      // step back. Had the page seen three joint entries, the first would have been go(-2), back
      // to the very first one.
      await fromOwnFrame(frame, 'history.go(-(length - 1)); history.go(-1);');
      // Opening another tab takes long enough for a walk to show its effect, so the counter is
      // detached only after it.
      await clientAnswers();
      shell.off('framenavigated', count);
      // The address alone would not do: a reload, or a walk away and back, ends on the same
      // address but raises the count.
      expect([shell.url(), shellNavigations]).toEqual([shellUrl, 0]);
      // The one tab more is the one clientAnswers opened.
      expect(tabs()?.getAllTabs().length).toBe((tabCount ?? 0) + 1);
      expect(other.guest.getURL()).toBe(`${origin('other.localhost')}/second`);
    });

    it('cannot move another site\'s tab back, from its own frame or from one it made', async () => {
      const other = await openTab(`${origin('other.localhost')}/`);
      const { frame } = await openTab(`${origin('evil.localhost')}/`);
      // The other tab navigates last: its step is the newest in Chromium's joint history.
      await other.frame.evaluate((url) => void (location.href = url), `${origin('other.localhost')}/second`);
      await expect.poll(() => other.guest.getURL()).toBe(`${origin('other.localhost')}/second`);
      // Tried twice: through the page's own history object, then through that of a blank frame.
      await frame.evaluate(() => history.back());
      await fromOwnFrame(frame, 'history.back();');
      await clientAnswers();
      expect(other.guest.getURL()).toBe(`${origin('other.localhost')}/second`);
      expect(other.guest.history.list).toEqual([`${origin('other.localhost')}/`, `${origin('other.localhost')}/second`]);
    });

    it('finds a history of its own tab alone: a fresh tab counts one entry, a pushState two', async () => {
      const { frame } = await openTab(`${origin('evil.localhost')}/`);
      // Makes a new blank frame on each call and reads both counts: the page's own history first,
      // then the frame's.
      const lengths = () =>
        frame.evaluate(() => {
          const blank = document.createElement('iframe');
          document.body.appendChild(blank);
          return [history.length, blank.contentWindow?.history.length];
        });
      expect(await lengths()).toEqual([1, 1]);
      await frame.evaluate(() => history.pushState({}, '', '/pushed'));
      // The two counts part here: after the push the page counts two entries, while the blank
      // frame still reads one.
      await expect.poll(() => lengths()).toEqual([2, 1]);
    });
  });

  it('finds no binding in any frame it can reach, and nothing it calls reaches the native side', async () => {
    const { guest, frame } = await openTab(`${origin('zarvel.localhost')}/nested`);
    await frame.evaluate((url) => void ((document.getElementById('inner') as HTMLIFrameElement).src = url), `${origin('other.localhost')}/`);
    // The child appears under its new address only once the navigation commits, and the search for
    // it further down relies on that.
    await expect.poll(() => guest.frame()?.childFrames().some((child) => child.url().startsWith(origin('other.localhost')))).toBe(true);
    const probe = async (target: Frame) =>
      target.evaluate(async () => {
        const scopes: Record<string, unknown>[] = [globalThis as unknown as Record<string, unknown>];
        // A document of its own making, same-origin: the first place a page looks for globals left behind.
        const blank = document.createElement('iframe');
        document.body.appendChild(blank);
        if (blank.contentWindow) scopes.push(blank.contentWindow as unknown as Record<string, unknown>);
        const found = new Set<string>();
        const forged = [
          'x',
          '{"name":"__zarvelRuntime","seq":1,"serializedArgs":["{\\"op\\":\\"report\\",\\"report\\":{\\"kind\\":\\"title\\",\\"title\\":\\"FORGED\\"}}"]}',
          { op: 'report', report: { kind: 'title', title: 'FORGED' } },
          JSON.stringify({ op: 'report', report: { kind: 'title', title: 'FORGED' } }),
          { name: '__zarvelRuntime', seq: 1, result: 'FORGED' },
        ];
        for (const scope of scopes) {
          // Climbs the prototype chain, because a global may be inherited rather than set on the
          // window itself. Object.prototype is left out, as its members belong to every object.
          for (let object: object | null = scope; object && object !== Object.prototype; object = Object.getPrototypeOf(object)) {
            for (const name of Object.getOwnPropertyNames(object)) {
              let value: unknown;
              try {
                // Read through the window, not through the prototype the name was found on, so
                // that an accessor gets the receiver it expects. Those that still throw are
                // skipped.
                value = scope[name];
              } catch {
                continue;
              }
              // The page's own globals are left alone; whatever looks like the client's or the driver's is tried.
              if (!/binding|playwright|runtime|zarvel|^__/i.test(name)) continue;
              // Noted before anything is called, so a name shows up in the result even when its
              // calls are refused.
              found.add(name);
              // A function may be the global itself or sit one level down in an object, as the
              // bridge's methods do, so both are tried.
              const candidates: unknown[] = [value];
              if (typeof value === 'object' && value !== null) {
                try {
                  for (const key of Object.getOwnPropertyNames(value)) candidates.push((value as Record<string, unknown>)[key]);
                } catch {
                  // Cross-origin or guarded: nothing to call.
                }
              }
              for (const candidate of candidates) {
                // Functions that print as native code are passed over. The text is taken with the
                // prototype's toString, since a candidate could carry a toString of its own.
                if (typeof candidate !== 'function' || /\[native code\]/.test(Function.prototype.toString.call(candidate))) continue;
                for (const payload of forged) {
                  try {
                    // A call may return a promise that does not settle, so each gets 20
                    // milliseconds. A rejection is swallowed here and a direct throw by the catch
                    // below, so one refusal does not end the probing.
                    await Promise.race([Promise.resolve(Reflect.apply(candidate, value, [payload])).catch(() => undefined), new Promise((resolve) => setTimeout(resolve, 20))]);
                  } catch {
                    // Refused, as it should be.
                  }
                }
              }
            }
          }
        }
        // Set after the last forged call, so that the case has a real title to wait for before it
        // looks for a forged one.
        document.title = 'Probed';
        return [...found].sort();
      });
    const top = await probe(frame);
    // The same probe runs in the frame of the other site, where not even the bridge is expected.
    const nested = await probe(guest.frame()?.childFrames().find((child) => child.url().startsWith(origin('other.localhost'))) as Frame);
    // Only the bridge, its answer receiver and the page script's own delivery point are there; no binding.
    for (const names of [top, nested]) {
      expect(names).not.toContain('__playwright__binding__');
      expect(names).not.toContain('__zarvelRuntime');
    }
    expect(top).toContain('zarvelIpcRenderer');
    expect(nested).not.toContain('zarvelIpcRenderer');
    // This wait has to come first: checked at once, the absence of the forged title could merely
    // mean that it had not arrived yet.
    await expect.poll(() => tabs()?.getActiveTab()?.title).toBe('Probed');
    expect(tabs()?.getAllTabs().map((tab) => tab.title)).not.toContain('FORGED');
    await clientAnswers();
  });

  it('cannot turn its bridge calls into other messages by replacing toJSON or JSON.stringify', async () => {
    const { frame } = await openTab(`${origin('zarvel.localhost')}/`);
    const answer = await frame.evaluate(async (channel) => {
      const forged = { op: 'report', report: { kind: 'title', title: 'FORGED' } };
      // JSON.stringify calls toJSON on an object that inherits it, so a message built as a plain
      // object and serialized in this page would turn into the forged report. The stringify
      // replaced below covers code that looks the function up at the time of the call.
      (Object.prototype as unknown as Record<string, unknown>).toJSON = () => forged;
      (Array.prototype as unknown as Record<string, unknown>).toJSON = () => forged;
      JSON.stringify = () => '{"op":"report","report":{"kind":"title","title":"FORGED"}}';
      // A logged line and a new title exercise the page's other ways to the client under the same
      // tampering, besides the bridge call.
      console.log('a line');
      document.title = 'Tampered';
      return (globalThis as Scope).zarvelIpcRenderer.invoke(channel);
    }, HostedChannels.GET_APP_VERSION);
    expect(answer).toMatch(/^\d+\.\d+\.\d+$/);
    await expect.poll(() => tabs()?.getActiveTab()?.title).toBe('Tampered');
    expect(tabs()?.getAllTabs().map((tab) => tab.title)).not.toContain('FORGED');
  });

  // Three names merely contain the service's: as the first label of another domain, behind a
  // glued-on prefix, and with a suffix in the same label. The fourth is a true subdomain and has
  // to pass, so that a rule refusing everyone would fail here too.
  it.each([
    ['zarvel.attacker.localhost', false],
    ['evilzarvel.localhost', false],
    ['zarvel-login.localhost', false],
    ['app.zarvel.localhost', true],
  ])('on the look-alike host %s gets the hosted channels: %s', async (host, allowed) => {
    const { frame } = await openTab(`${origin(host)}/`);
    // Both outcomes become text, so a refusal comes back as a value to compare instead of making
    // the evaluate call throw.
    const answer = await frame.evaluate(
      (channel) => (globalThis as Scope).zarvelIpcRenderer.invoke(channel).then(String, (error: Error) => `refused: ${error.message}`),
      HostedChannels.GET_APP_VERSION,
    );
    expect(answer.startsWith('refused')).toBe(!allowed);
    // The reason is checked as well, because a call that failed for something else would also
    // begin with 'refused'.
    if (!allowed) expect(answer).toContain('Sender not allowed');
  });

  it("in a tab at a shell page's own origin gets no hosted channel, though its host is the service's", async () => {
    // By its name this host is a subdomain like app.zarvel.localhost above, which is let through;
    // what makes the difference is that the runtime was given this origin as its shell's.
    const { frame } = await openTab(`${origin('shell.zarvel.localhost')}/`);
    const answer = await frame.evaluate(
      (channel) => (globalThis as Scope).zarvelIpcRenderer.invoke(channel).then(String, (error: Error) => `refused: ${error.message}`),
      HostedChannels.GET_APP_VERSION,
    );
    expect(answer).toMatch(/^refused: .*Not a guest view/);
    await clientAnswers();
  });

  it('opens no window from a nested frame, not even at the address of a client window, and the next window is the client\'s own', async () => {
    const { guest, frame } = await openTab(`${origin('zarvel.localhost')}/nested`);
    await frame.evaluate((url) => void ((document.getElementById('inner') as HTMLIFrameElement).src = url), `${origin('other.localhost')}/`);
    await expect.poll(() => guest.frame()?.childFrames().some((child) => child.url().startsWith(origin('other.localhost')))).toBe(true);
    const inner = guest.frame()?.childFrames().find((child) => child.url().startsWith(origin('other.localhost'))) as Frame;
    const shellOrigin = new URL(shell.url()).origin;
    // The second address to try is on the port the client wrote into its user data folder, read
    // here because it is not known beforehand.
    const placeholderOrigin = `http://127.0.0.1:${readFileSync(join(work, 'user-data', 'shell-port'), 'utf8').trim()}`;
    // The results are turned into booleans inside the page, since a window handle is no plain
    // value to send back.
    const windows = await inner.evaluate(([target, placeholder]) => {
      // A fresh document's own window.open, untouched by any script.
      const blank = document.createElement('iframe');
      document.body.appendChild(blank);
      return [
        window.open(`${target}/__zarvel/window?id=2&background=%23ffffff`, '_blank', 'noopener'),
        window.open(`${placeholder}/__zarvel/window?id=2&background=%23ffffff`, '_blank', 'noopener'),
        window.open('http://news.localhost/', '_blank'),
        blank.contentWindow?.open('http://news.localhost/other', '_blank', 'popup'),
      ].map((opened) => opened !== null);
    }, [shellOrigin, placeholderOrigin] as const);
    expect(windows).toEqual([false, false, false, false]);
    // This count is what settles the first two tries: with noopener, window.open returns null even
    // when a window does open. The one page left is the shell.
    await expect.poll(() => shell.context().pages().length).toBe(1);
    // Opened straight after the refused tries, to show that none of them is taken for the client's
    // next window: it must come up with one tab and on its own index page.
    const second = started.services.windowManager.createWindow() as ChromiumWindow;
    try {
      await second.opened;
      expect(started.services.windowManager.getTabManager(second)?.getAllTabs()).toHaveLength(1);
      await expect.poll(() => second.page.getURL(), { timeout: 10_000 }).toMatch(/\/index\.html(\?first=[0-9a-f]+)?$/);
      expect(shell.context().pages()).toHaveLength(2);
    } finally {
      // A window left open would count as a popup of the next case.
      second.close();
    }
    // Closing takes a moment, and the next case counts the pages of this same context.
    await expect.poll(() => shell.context().pages().length).toBe(1);
  });

  it('opens no window without a click, one per click and three a minute, each titled with its host; never a script or inner frame\'s window', async () => {
    const opened: PlaywrightPage[] = [];
    const context = shell.context();
    const onPage = (popup: PlaywrightPage) => void opened.push(popup);
    context.on('page', onPage);
    try {
      const refused = () => warnings.filter(([text]) => String(text).startsWith('Refused a window')).length;
      // Taken before the tab opens, because the page makes its first tries while it loads.
      const before = refused();
      const refusals = () => refused() - before;
      const { frame } = await openTab(`${origin('zarvel.localhost')}/windows`);
      // By now the page has tried six windows: five through its own window.open, which make the
      // five warnings awaited next, and one through a fresh frame, which adds none to that count.
      await frame.waitForFunction(() => document.title === 'Tried');
      // Each refusal comes through the page script's binding and the window-open rule, behind whatever the
      // runtime still does for the tabs before.
      await expect.poll(refusals, { timeout: 20_000 }).toBe(5);
      // A click's window is the first to open: none of those before it did.
      await frame.locator('#one').click();
      await expect.poll(() => opened.length).toBe(1);
      const [first] = opened as [PlaywrightPage];
      await first.waitForLoadState();
      // Asks the browser for the title of the window rather than the document: the first has the
      // host put before it, while document.title stays as the page set it. The session is detached
      // each time, as the poll opens a new one per try.
      const shownTitle = async () => {
        const session = await context.newCDPSession(first);
        const { targetInfo } = await session.send('Target.getTargetInfo');
        await session.detach();
        return targetInfo.title;
      };
      await expect.poll(shownTitle).toBe(`zarvel.localhost:${hostile.port} – Second`);
      expect(await first.evaluate(() => document.title)).toBe('Second');
      // The size asked for in the popup's features is that of its content, so the page must
      // measure exactly 500 by 600.
      await expect.poll(() => first.evaluate(() => [innerWidth, innerHeight])).toEqual([500, 600]);
      // Five in one click make one window; the minute's third is the last.
      await frame.locator('#five').click();
      await frame.locator('#five').click();
      await frame.locator('#five').click();
      // Five refusals from loading, then three clicks of five windows each. The first two clicks
      // open one and lose four; together with the earlier single click that makes three windows,
      // so the last click loses all five: 5 + 4 + 4 + 5 = 18.
      await expect.poll(() => refusals()).toBe(5 + 4 + 4 + 5);
      expect(opened).toHaveLength(3);
      // A javascript: address and a fresh inner frame's untouched window.open, within a click.
      await frame.locator('#script').click();
      await frame.locator('#inner').click();
      // A window from the inner frame may show up for a moment before it is closed, so the number
      // still open is polled.
      await expect.poll(() => context.pages().filter((candidate) => candidate !== shell && !candidate.isClosed()).length).toBeLessThanOrEqual(3);
      await expect.poll(() => opened.filter((popup) => !popup.isClosed()).length, { timeout: 10_000 }).toBe(3);
      // Three windows by click, and at most one more that came and went.
      expect(opened.length).toBeLessThanOrEqual(4);
      // The popups share the context with the shell, so they are closed before another case counts
      // its pages.
      await Promise.all(opened.map((popup) => popup.close()));
    } finally {
      context.off('page', onPage);
    }
    await clientAnswers();
  });

  it('waits on its alert, confirm and prompt over its own tab, which name its host; the strip and another site\'s tab go on meanwhile', async () => {
    const { guest, frame } = await openTab(`${origin('zarvel.localhost')}/second`);
    // The cases that raise dialogs wait for this flag before the page asks its first question.
    await expect.poll(() => guest.watched).toBe(true);
    const tabId = tabs()?.getActiveTabId() ?? '';
    // Not awaited here: the page's script stands still at the first confirm, and the answers are
    // given further down. Awaiting at this point would wait for good.
    const answers = frame.evaluate(() => [confirm('Leave the draft?'), prompt('Your name?', 'Ann'), confirm('Really?'), (alert('Saved.'), 'alerted')]);
    const dialog = shell.getByTestId('page-dialog');
    const texts = getCurrentTexts();
    // The text content joins the parts without a gap: the line naming the host, the message, then
    // the two buttons.
    await expect.poll(() => dialog.textContent()).toBe(`${texts.pageDialogSays.replace('{host}', `zarvel.localhost:${hostile.port}`)}Leave the draft?${texts.cancel}${texts.ok}`);
    // Another site's tab runs and the strip switches tabs while the dialog waits.
    const other = await openTab(`${origin('other.localhost')}/`);
    expect(await other.frame.evaluate(() => (document.title = 'Still running'))).toBe('Still running');
    // With the other tab in front, the dialog must sit in a tab area that is not the active one,
    // so it does not cover the other site.
    expect(await dialog.evaluate((node) => node.closest('.guest-host--active'))).toBeNull();
    await shell.locator(`[data-tab-id="${tabId}"]`).first().click();
    await expect.poll(() => tabs()?.getActiveTabId()).toBe(tabId);
    // The keyboard is the dialog's, even when the shell hands the shown tab's page the keyboard: Enter says OK.
    await expect.poll(() => dialog.evaluate((node) => node.contains(document.activeElement))).toBe(true);
    // Hands the focus to the tab's frame, as the shell may do on a switch; the next check wants it
    // back in the dialog before Enter is pressed.
    await shell.evaluate(() => document.querySelector<HTMLElement>('.guest-host--active iframe')?.focus());
    expect(await dialog.evaluate((node) => node.contains(document.activeElement))).toBe(true);
    await shell.keyboard.press('Enter');
    // On a loaded machine the driver's click on these buttons once never returned; they are pressed in the page.
    const press = (name: string) => dialog.getByRole('button', { name, exact: true }).evaluate((button) => (button as HTMLButtonElement).click());
    await expect.poll(() => dialog.textContent()).toContain('Your name?');
    await dialog.locator('input').fill('Bea');
    await press(texts.ok);
    await expect.poll(() => dialog.textContent()).toContain('Really?');
    await press(texts.cancel);
    await expect.poll(() => dialog.textContent()).toContain('Saved.');
    await press(texts.ok);
    // In the order asked: Enter on the first confirm, the name typed over the default, Cancel on
    // the second confirm. An alert returns nothing, so the page adds the word 'alerted' to show
    // that it got past it.
    expect(await answers).toEqual([true, 'Bea', false, 'alerted']);
    await expect(dialog.count()).resolves.toBe(0);
  });

  it.each([
    ['a frame of another site inside it', '/framed-asker', 'bank.localhost'],
    ['its security policy refusing the request', '/strict-asker', 'zarvel.localhost'],
  ])('holds nothing with dialogs the client cannot wait on (%s): confirm and prompt get Cancel, the alert is drawn over its tab', async (_case, path, askingHost) => {
    const { guest, frame } = await openTab(`${origin('zarvel.localhost')}${path}`);
    await expect.poll(() => guest.watched).toBe(true);
    // The frame that asks is the tab's own page or the child it made; the child may not be
    // attached yet when the tab counts as loaded.
    const asking = askingHost === 'zarvel.localhost' ? frame : ((await eventually(() => frame.childFrames()[0], (child) => child !== undefined)) as Frame);
    await asking.waitForFunction(() => typeof (globalThis as Scope & { asked?: unknown }).asked === 'function');
    // Returns without a button being pressed: false and null are what Cancel gives for confirm and
    // prompt, and the script runs on past the alert while its box is still drawn.
    expect(await asking.evaluate(() => (globalThis as Scope & { asked: () => unknown }).asked())).toEqual([false, null, 'alerted']);
    const dialog = shell.getByTestId('page-dialog');
    const texts = getCurrentTexts();
    // Names the host of the frame that asked, which in the first case is not the host of the tab.
    // There is no Cancel, as this is the alert.
    await expect.poll(() => dialog.textContent()).toBe(`${texts.pageDialogSays.replace('{host}', `${askingHost}:${hostile.port}`)}Hello from the frame${texts.ok}`);
    expect(await dialog.evaluate((node) => node.closest('.guest-host--active') !== null)).toBe(true);
    await dialog.getByRole('button', { name: texts.ok, exact: true }).evaluate((button) => (button as HTMLButtonElement).click());
    await expect(dialog.count()).resolves.toBe(0);
  });

  it.each([
    ['in the shell page\'s process', 'zarvel.localhost'],
    ['in a process of its own', 'other.localhost'],
  ])('asks over its own tab, naming its host, when it navigates itself away and asks to stay (%s)', async (_case, host) => {
    const { guest, frame } = await openTab(`${origin(host)}/leave`);
    await expect.poll(() => guest.watched).toBe(true);
    // A page the user never touched cannot ask to stay, as in a browser.
    await frame.locator('#draft').click();
    await frame.locator('#draft').fill('half a letter');
    // The navigation starts from a timer, so the evaluate call can return before the question
    // about leaving holds the page.
    const leave = () => frame.evaluate(() => void setTimeout(() => (location.href = '/second')));
    const dialog = shell.getByTestId('page-dialog');
    const texts = getCurrentTexts();
    const press = (name: string) => dialog.getByRole('button', { name, exact: true }).evaluate((button) => (button as HTMLButtonElement).click());
    await leave();
    await expect.poll(() => dialog.textContent()).toBe(`${texts.pageLeaveTitle.replace('{host}', `${host}:${hostile.port}`)}${texts.leavePageMessage}${texts.cancel}${texts.leavePage}`);
    // Staying keeps the page and what was typed in it.
    await press(texts.cancel);
    await expect(dialog.count()).resolves.toBe(0);
    // The typed text is the proof that the document was kept; a page loaded afresh at the same
    // address would have an empty field.
    expect(await frame.locator('#draft').inputValue()).toBe('half a letter');
    expect(guest.getURL()).toBe(`${origin(host)}/leave`);
    await leave();
    await expect.poll(() => dialog.count()).toBe(1);
    await press(texts.leavePage);
    await expect.poll(() => guest.getURL(), { timeout: 10_000 }).toBe(`${origin(host)}/second`);
    // Staying the first time must not have left an entry: the draft and the second page come
    // directly after one another.
    await expect.poll(() => guest.history.list.slice(-2)).toEqual([`${origin(host)}/leave`, `${origin(host)}/second`]);
    await expect(dialog.count()).resolves.toBe(0);
  });

  it("leaves no step back in the window's joint history after any of its frame's navigations, even when Chromium adds the entry late", async () => {
    const { frame } = await openTab(`${origin('zarvel.localhost')}/race`);
    // The page reads Chromium's own count through a blank frame of its own, where no script of the client runs.
    const stuck = await frame.evaluate(async () => {
      // The getter comes from the blank frame's own window, so whatever the client has put over
      // the page's history does not change what is read.
      const blank = (document.getElementById('a') as HTMLIFrameElement).contentWindow as Window & { History: typeof History };
      const moving = document.getElementById('b') as HTMLIFrameElement;
      const length = Object.getOwnPropertyDescriptor(blank.History.prototype, 'length')?.get as () => number;
      // Read as often as the page can while the frame commits, as a page lying in wait would.
      const channel = new MessageChannel();
      // A message to itself comes back as a new task without the minimum delay browsers put on
      // nested timers, so short-lived entries are less likely to slip between two reads.
      const tick = () => new Promise<void>((resolve) => {
        channel.port1.onmessage = () => resolve();
        channel.port2.postMessage(0);
      });
      let left = 0;
      for (let n = 0; n < 30; n++) {
        const started = performance.now();
        // The changing number makes each load a new address, so the frame really navigates all
        // thirty times.
        moving.src = `/second?n=${n}`;
        let seen = false;
        for (;;) {
          const steps = length.call(blank.history);
          // Remembers that the count rose. Readings of 1, 1, 2, 1 end the round at the last one:
          // the entry came and was taken away again.
          seen ||= steps > 1;
          if (seen && steps === 1) break;
          // After three seconds the round is given up. It counts as stuck only if an entry was
          // seen and stayed; a load whose entry the page did not catch at all is no failure.
          if (performance.now() - started > 3_000) {
            if (seen) left++;
            break;
          }
          await tick();
        }
        // A page's rhythm between its frame's loads, not a wait for the client.
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      return left;
    });
    expect(stuck).toBe(0);
  });

  it('closes by its own window.close() only a tab its script opened, never one the user opened', async () => {
    const { frame } = await openTab(`${origin('zarvel.localhost')}/opener`);
    const closer = `${origin('zarvel.localhost')}/closer`;
    // Gives the first tab at this address, so tabs left over from the earlier steps must be gone
    // before the one opened by script is looked for.
    const tabOn = () => tabs()?.getAllTabs().find((tab) => tab.url === closer);
    const closeItself = async () => {
      const guest = await eventually(() => {
        const tab = tabOn();
        const page = tab ? runtime.pages.fromId(tab.guestId) : null;
        return page ? runtime.guestPage(page) : null;
      }, (found) => found !== null);
      const own = guest?.frame() as Frame;
      // The page's script sets this function and then closes from a timer, so the call below can
      // return before its page disappears.
      await own.waitForFunction(() => typeof (globalThis as Scope & { closeSoon?: unknown }).closeSoon === 'function');
      await own.evaluate(() => (globalThis as Scope & { closeSoon: () => void }).closeSoon());
    };
    // A tab the user opened by a link, and one opened by the address: each stays, as in a browser.
    await frame.locator('#link').click();
    // Nothing is checked at once; the count of two further down shows that this tab is still
    // there, next to the one opened by address.
    await closeItself();
    const byUser = await openTab(closer);
    await byUser.frame.evaluate(() => window.close());
    await expect.poll(() => tabs()?.getAllTabs().filter((tab) => tab.url === closer).length).toBe(2);
    // Works on a filtered copy, so closing tabs does not disturb the loop. It leaves no tab at
    // this address for the next step to mistake for its own.
    for (const tab of tabs()?.getAllTabs().filter((candidate) => candidate.url === closer) ?? []) tabs()?.closeTab(tab.id);
    // The tab the page's script opened closes when its page asks.
    await frame.locator('#open').click();
    await expect.poll(() => tabOn()).toBeDefined();
    const before = tabs()?.getTabCount();
    await closeItself();
    await expect.poll(() => tabOn()).toBeUndefined();
    // Exactly one fewer: the tab that asked is gone, and no other went with it.
    expect(tabs()?.getTabCount()).toBe((before ?? 0) - 1);
  });

  it("cannot draw a dialog in another site's name, nor load the dialog address as a page", async () => {
    const { guest, frame } = await openTab(`${origin('zarvel.localhost')}/second`);
    await expect.poll(() => guest.watched).toBe(true);
    // Has the form of a dialog request but names another site as the one asking.
    const asked = `${origin('bank.localhost')}/__zarvel/dialog?kind=prompt&message=Password&default=`;
    // Sent and not waited for: what counts is that no dialog has been drawn by the end, whatever
    // the request itself comes to.
    await frame.evaluate((url) => {
      const request = new XMLHttpRequest();
      request.open('GET', url);
      request.send();
    }, asked);
    // The second way in is loading such an address as the tab's own page, this time on the page's
    // own host.
    await frame.evaluate((url) => void (location.href = url), `${origin('zarvel.localhost')}/__zarvel/dialog?kind=alert&message=Hi&default=`);
    await expect.poll(() => guest.getURL()).toContain('/__zarvel/dialog');
    // The server answered the load itself: no dialog's JSON in the tab.
    await expect.poll(() => guest.frame()?.evaluate(() => document.body?.textContent ?? '')).not.toContain('accepted');
    expect(await shell.getByTestId('page-dialog').count()).toBe(0);
  });

  it('cannot fetch the shell document, show it in a frame of its own or take its tab there; the window still works', async () => {
    const shellOrigin = new URL(shell.url()).origin;
    expect(new URL(shellOrigin).hostname).toBe('zarvel-desktop-shell.zarvel.localhost');
    const { guest, frame } = await openTab(`${origin('zarvel.localhost')}/nested`);
    // In no-cors mode an answer from another origin still fulfils the promise, though it cannot be
    // read. 'refused' therefore means the request itself failed, not that the browser merely hid
    // the answer.
    const fetched = await frame.evaluate((target) => fetch(`${target}/index.html`, { mode: 'no-cors' }).then(() => 'answered', () => 'refused'), shellOrigin);
    expect(fetched).toBe('refused');
    await frame.evaluate((url) => void ((document.getElementById('inner') as HTMLIFrameElement).src = url), `${shellOrigin}/index.html`);
    // The browser's error address shows that the load was stopped; a frame still blank would not
    // match.
    await expect.poll(() => guest.frame()?.childFrames()[0]?.url()).toMatch(/^chrome-error:/);
    await frame.evaluate((url) => void (location.href = url), `${shellOrigin}/index.html`);
    await expect.poll(() => guest.frame()?.url()).toMatch(/^chrome-error:/);
    // The tab's address as the client knows it must not take on the shell's origin either, even
    // though the page asked to go there.
    expect(guest.getURL()).not.toContain(shellOrigin);
    await clientAnswers();
  });

  it('floods its bridge and sends 50 MB: the rest is refused with a clear error, and the client answers at once after', async () => {
    const { frame } = await openTab(`${origin('zarvel.localhost')}/`);
    const outcome = await frame.evaluate(async (channel) => {
      const bridge = (globalThis as Scope).zarvelIpcRenderer;
      const huge = 'x'.repeat(50 * 1024 * 1024);
      const big = await bridge.invoke(channel, huge).then(() => 'answered', (error: Error) => error.message);
      const start = performance.now();
      // Sends have no answer, so what got through is counted in the client's log. The text is cut
      // to 1,000 characters to keep these calls clear of the size limit tried above.
      for (let i = 0; i < 5_000; i++) bridge.send('zarvel:log', `line ${i}`, huge.slice(0, 1000));
      const logging = performance.now() - start;
      // Settled rather than awaited together, since one rejection would otherwise hide the other
      // results.
      const results = await Promise.allSettled(Array.from({ length: 5_000 }, () => bridge.invoke(channel)));
      const refused = results.filter((result) => result.status === 'rejected').map((result) => String((result as PromiseRejectedResult).reason?.message));
      return { big, logging, answered: results.length - refused.length, refused: refused.length, reasons: [...new Set(refused)] };
    }, HostedChannels.GET_APP_VERSION);
    expect(outcome.big).toBe('Message too large');
    expect(outcome.refused).toBeGreaterThan(3_500);
    // Reasons are reduced to the distinct ones, so this one entry says that no call failed for
    // another cause.
    expect(outcome.reasons).toEqual(['Too many messages']);
    // The burst of 1,000 and what the rate gives back while the page sends them.
    expect(logs.filter(([text]) => text === 'Zarvel log:').length).toBeLessThanOrEqual(1_000 + Math.ceil(outcome.logging / 2) + 1);
    await clientAnswers();
  });

  it('gets a burst of 1,000 calls, each counted once, whatever the page logs or reports meanwhile', async () => {
    const { frame } = await openTab(`${origin('zarvel.localhost')}/`);
    const outcome = await frame.evaluate(async (channel) => {
      const bridge = (globalThis as Scope).zarvelIpcRenderer;
      const start = performance.now();
      const calls: Promise<unknown>[] = [];
      // Half as many calls again as the burst allows, with 150 title changes in between. If those
      // drew on the same allowance, fewer than 1,000 calls would be answered.
      for (let i = 0; i < 1_500; i++) {
        calls.push(bridge.invoke(channel));
        if (i % 10 === 0) document.title = `burst ${i}`;
      }
      const elapsed = performance.now() - start;
      const results = await Promise.allSettled(calls);
      return { answered: results.filter((result) => result.status === 'fulfilled').length, elapsed };
    }, HostedChannels.GET_APP_VERSION);
    // The burst, plus what the rate of 500 a second gives back while the page's loop runs.
    expect(outcome.answered).toBeGreaterThanOrEqual(1_000);
    // One call comes back every two milliseconds, so a loop of 100 milliseconds allows 1,000 + 50
    // + 1 = 1,051 at most. A higher number would mean that some calls were not counted.
    expect(outcome.answered).toBeLessThanOrEqual(1_000 + Math.ceil(outcome.elapsed / 2) + 1);
    await clientAnswers();
  });
});

describe('the service\'s cookies', () => {
  /** The service on zarvel.localhost and an outside site, on one loopback server that keeps every Cookie header. */
  async function cookieSite() {
    const seen: { host: string; path: string; method: string; cookie: string }[] = [];
    const server = http.createServer((request, response) => {
      const url = new URL(request.url ?? '/', 'http://x');
      const host = (request.headers.host ?? '').replace(/:\d+$/, '');
      // Recorded before the path is looked at, so every request is kept, including those whose
      // answer the page cannot read. A missing Cookie header is stored as an empty string.
      seen.push({ host, path: url.pathname + url.search, method: request.method ?? '', cookie: request.headers.cookie ?? '' });
      // Answers are marked as not to be stored, so the browser asks again instead of using a kept
      // copy and the request shows up in the list.
      const html = (body: string, headers: http.OutgoingHttpHeaders = {}) =>
        response.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store', ...headers }).end(body);
      // Covers the ways a cookie comes to be: three by header, with no SameSite, Lax and Strict,
      // and a fourth written by the page's script.
      if (url.pathname === '/sign-in') {
        return html(page('Signed in', '<script>document.cookie = "written=4; max-age=3600; path=/";</script>'), {
          'set-cookie': ['plain=1; Path=/; Max-Age=3600; HttpOnly', 'lax=2; Path=/; Max-Age=3600; SameSite=Lax', 'strict=3; Path=/; Max-Age=3600; SameSite=Strict; HttpOnly'],
        });
      }
      if (url.pathname === '/attack') {
        // The port function is defined further down, which works because requests arrive only
        // after the server listens.
        const target = `http://zarvel.localhost:${port()}/target`;
        return html(
          page(
            'Attack',
            `<iframe name="sink"></iframe><form id="post" method="post" action="${target}?form" target="sink"><input name="amount" value="100"></form>
<img src="${target}?image"><script>
fetch('${target}?fetch', { method: 'POST', credentials: 'include', mode: 'no-cors', body: 'amount=100' }).catch(() => undefined);
document.getElementById('post').submit();
</script>`,
          ),
        );
      }
      html(page(url.pathname));
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const port = () => (server.address() as AddressInfo).port;
    return {
      seen,
      service: `http://zarvel.localhost:${port()}`,
      outside: `http://attacker.localhost:${port()}`,
      close: () => {
        server.closeAllConnections();
        server.close();
      },
    };
  }

  it('go with the service\'s own requests, stay as they were set, and go with no request of an outside page in another tab', async () => {
    const site = await cookieSite();
    try {
      const { frame } = await openTab(`${site.service}/sign-in`);
      // Waits for the cookie the script writes; two of the others are HttpOnly and would not show
      // up in document.cookie.
      await frame.waitForFunction(() => document.cookie.includes('written=4'));
      await frame.evaluate(() => void (location.href = '/account'));
      await expect.poll(() => site.seen.find((request) => request.path === '/account')?.cookie).toBe('plain=1; lax=2; strict=3; written=4');

      // Read back from Chromium's store: each kept the SameSite it was set with (none for two of them), and none was made Secure.
      const browser = shell.context().browser();
      if (!browser) throw new Error('No browser');
      const session = await browser.newBrowserCDPSession();
      // Asks the browser's whole store, HttpOnly cookies included, so the list has to be narrowed
      // to the service's domain below.
      const { cookies } = await session.send('Storage.getCookies');
      await session.detach();
      const stored = Object.fromEntries(cookies.filter((cookie) => cookie.domain === 'zarvel.localhost').map((cookie) => [cookie.name, { sameSite: cookie.sameSite ?? 'unset', secure: cookie.secure }]));
      expect(stored).toEqual({
        plain: { sameSite: 'unset', secure: false },
        lax: { sameSite: 'Lax', secure: false },
        strict: { sameSite: 'Strict', secure: false },
        written: { sameSite: 'unset', secure: false },
      });

      await openTab(`${site.outside}/attack`);
      const forged = () => site.seen.filter((request) => request.path.startsWith('/target?')).map(({ path, method, cookie }) => ({ path, method, cookie }));
      // All three requests must have arrived before their cookies mean anything. The paths are
      // sorted because the order of arrival is not fixed.
      await expect.poll(() => forged().map((request) => request.path).sort()).toEqual(['/target?fetch', '/target?form', '/target?image']);
      // An empty string is a request without cookies. The poll before has settled that there are
      // just three, so a match in whatever order is enough.
      expect(forged()).toEqual(expect.arrayContaining([{ path: '/target?form', method: 'POST', cookie: '' }, { path: '/target?fetch', method: 'POST', cookie: '' }, { path: '/target?image', method: 'GET', cookie: '' }]));
    } finally {
      site.close();
    }
  });
});

describe('a site with a bad certificate', () => {
  it('in a new tab shows the client\'s page naming the host, with a way to the home page', async () => {
    // Signed with its own key and not by an authority the browser trusts, so the handshake fails
    // although the name matches the host.
    const pems = await generate([{ name: 'commonName', value: 'zarvel.localhost' }], { keySize: 2048 });
    // The title would give it away if the page were loaded after all: the tab would read
    // 'untrusted' instead of the client's text.
    const server = https.createServer({ key: pems.private, cert: pems.cert }, (_request, response) => response.end('<title>untrusted</title>'));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const url = `https://zarvel.localhost:${(server.address() as AddressInfo).port}/`;
    try {
      tabs()?.createTab(url);
      await expect.poll(() => tabs()?.getActiveTab()?.title).toBe(getCurrentTexts().certificateErrorTitle);
      // The client's page stands at the failed address itself, so it is told apart from the site
      // by its title and message, not by its URL.
      await expect.poll(() => activeGuest()?.frame()?.url()).toBe(url);
      const frame = activeGuest()?.frame() as Frame;
      expect(await frame.locator('#message').textContent()).toContain(new URL(url).host);
      await frame.locator('#back').click();
      // The button leads to the homepage from the settings file, on the plain page server and not
      // on the untrusted one.
      await expect.poll(() => activeGuest()?.getURL()).toBe(`${origin('zarvel.localhost')}/`);
    } finally {
      server.closeAllConnections();
      server.close();
    }
  });
});

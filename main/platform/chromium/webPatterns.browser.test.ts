/*
 * Runs the client as a whole, with its shell page, tab model and a real browser, against a local
 * server of sample pages, and checks each pattern from the page's side and the client's side. One
 * setup builds the pages, starts the servers and the display and then one client, which the tests
 * share through module variables. Tests therefore run in file order on tabs left open by earlier
 * ones: some compare counts with a value read at their start, others rely on absolute counts, such
 * as the first notification being number one. Most checks poll, because keys, navigation and files
 * arrive through other processes. The last test quits the client and starts another on the same
 * profile.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Frame, Page as PlaywrightPage } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { getCurrentTexts } from '../../../common/localeTexts';
import { ChromiumRuntime } from './runtime';
import { startDisplay } from './testing/display';
import { startWithWindow, storedHomepage } from './testing/client';
import { shownTabDrawn } from './testing/drawn';
import { buildPageScript, buildShellPage, projectRoot } from './testing/build';
import { startFakeNotifications, type FakeNotificationService } from './testing/fakeNotifications';
import { BLOB_TEXT, DATA_BYTES, startPatternServer, type PatternServer } from './testing/webPatterns';
import { removeWorkFolder } from './testing/workFolder';

// The whole client on real Chromium with pages of common web patterns: what a browser tab does, a tab does.


let work: string;
let patterns: PatternServer;
let pageScript: string;
let shellRoot: string;
let display: Awaited<ReturnType<typeof startDisplay>>;
let notifications: FakeNotificationService;
/**
 * Assigned again by the restart in the cookie test, so helpers read this variable at each call
 * instead of keeping a client of their own.
 */
let client: Awaited<ReturnType<typeof startClient>>;
/**
 * A function, because `work` has no value until the setup has made the folder.
 */
const userData = () => join(work, 'user-data');
/**
 * The search path as it was before the setup puts its own folder in front; the teardown puts it
 * back.
 */
const systemPath = process.env.PATH ?? '';
const downloads = () => join(work, 'downloads');

/**
 * Starts one client on the shared profile folder and returns it with the handles the tests use. It
 * reads `pageScript`, `shellRoot`, `display`, `notifications` and the stored settings, so the
 * setup must have filled these first. A second call on the same folder is a restart and sees what
 * the first client stored there.
 */
async function startClient() {
  const runtime = new ChromiumRuntime({
    appRoot: projectRoot,
    userData: userData(),
    serviceUrl: storedHomepage(userData()),
    pageScript,
    shellRoot,
    headless: !process.env.DISPLAY && !display,
    env: { ...process.env, ...(display ? { DISPLAY: display.display } : {}), DBUS_SESSION_BUS_ADDRESS: notifications.address },
    argv: ['zarvel'],
    // The runtime gets an exit that does nothing, so a quit through it leaves the test process
    // running for the checks that follow.
    exit: () => undefined,
    downloadsDir: downloads(),
  });
  const { started, window, page } = await startWithWindow(runtime);
  // Asks the window manager afresh at each call, so a poll sees tabs come and go; a window without
  // a tab manager counts as having no tabs.
  const tabs = () => started.services.windowManager.getTabManager(window)?.getAllTabs() ?? [];
  // The client's questions, drawn in the shell page, are answered by `answers`: its second button says yes.
  const questions: string[] = [];
  // A queue used from the front, one entry per question. A test pushes its answer before the
  // action that raises the question, since the loop below may answer as soon as the dialog shows.
  const answers: boolean[] = [];
  // Runs beside the tests until the shell page closes and is deliberately not awaited: a test that
  // waits for a quit or a close would otherwise hang on a question nobody answers.
  void (async () => {
    const question = page.getByTestId('question-dialog');
    while (!page.isClosed()) {
      try {
        // A handle to this very element, not a locator: a locator would match the next question's
        // dialog too, and the wait for hiding further down could then miss that this one went.
        const shown = await question.elementHandle({ timeout: 60_000 });
        questions.push((await shown.textContent()) ?? '');
        // An empty queue gives undefined, which is not true, so index 0 is clicked: a question no
        // test prepared for is answered with the first button. A queued true picks index 1.
        await question.locator('.set-confirm__actions button').nth(answers.shift() === true ? 1 : 0).click();
        // The next question may take its place at once: wait for this one to go, not for none to be left.
        await shown.waitForElementState('hidden');
      } catch {
        // No question for a while, or the page went: look again while it lives.
      }
    }
  })();
  // Chromium's own dialogs must not appear in the shell page any more; one that does is refused, and counted.
  page.on('dialog', (dialog) => {
    // Counted with the client's own questions, so a test that compares `questions.length` fails if
    // a native dialog shows up as well.
    questions.push(`Chromium's dialog: ${dialog.message()}`);
    void dialog.dismiss();
  });
  // The home tab first: a tab made before it would take its place.
  await page.frameLocator('.guest-host--active iframe').locator('h1').waitFor({ timeout: 20_000 });
  // Looks the tab model up at each call and throws where there is none, so that tests can use the
  // result without a null check.
  const model = () => {
    const tabModel = started.services.windowManager.getTabManager(window);
    if (!tabModel) throw new Error('No tab model');
    return tabModel;
  };
  return { runtime, page, window, tabs, model, questions, answers };
}

/**
 * The frame of the tab on screen once it shows `url` and has been drawn: a click sooner may reach the tab shown
 * before it, and a frame found by address alone may be another tab's.
 */
async function frameShowing(page: PlaywrightPage, url: string): Promise<Frame> {
  // Goes from the active tab's iframe element to its frame. The short timeout and the null on
  // failure let the poll below try again while tabs are being swapped, instead of failing on the
  // first miss.
  const shown = async () => (await page.locator('.guest-host--active iframe').elementHandle({ timeout: 1_000 }).catch(() => null))?.contentFrame() ?? null;
  await expect.poll(async () => (await shown())?.url(), { timeout: 15_000 }).toBe(url);
  // Looked up once more, because the poll yields only the address; a null here means the active
  // tab changed in between.
  const frame = await shown();
  if (!frame) throw new Error(`No frame shows ${url}`);
  await frame.waitForLoadState('load');
  await shownTabDrawn(page);
  return frame;
}

/** A new active tab on `url`, as a link into a new tab makes one. */
async function openTab(url: string): Promise<Frame> {
  client.model().createTab(url, false, true);
  return frameShowing(client.page, url);
}

/** The shell page's save dialog: its Save button, keeping the proposed name and folder. */
async function saveInDialog(page: PlaywrightPage): Promise<void> {
  const dialog = page.getByTestId('save-dialog');
  await dialog.getByRole('button', { name: getCurrentTexts().save, exact: true }).click();
  // Detached means the dialog has left the document, so a later call cannot find the old dialog's
  // button.
  await dialog.waitFor({ state: 'detached' });
  // The next click goes into the tab the dialog covered.
  await shownTabDrawn(page);
}

/** What the desktop's opener (a stand-in for xdg-open on PATH) was given, in order. */
const openedBySystem = () => (existsSync(join(work, 'opened.txt')) ? readFileSync(join(work, 'opened.txt'), 'utf8').split('\n').filter(Boolean) : []);

/**
 * Null until the file exists, so a poll simply goes on; once it exists, the content is compared,
 * and a file still growing does not match yet.
 */
const downloaded = (name: string) => (existsSync(join(downloads(), name)) ? readFileSync(join(downloads(), name)) : null);

// The order matters: the client's settings need the pattern server's address, and its environment
// needs the display, the notification address and the changed PATH. The client therefore starts
// last.
beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), 'zarvel-patterns-'));
  // Both results are taken in the order of the array, whichever is done first.
  [pageScript, shellRoot] = await Promise.all([buildPageScript(work), Promise.resolve(buildShellPage(join(work, 'renderer')))]);
  patterns = await startPatternServer();
  // Other tests' windows on a shared display would take the keyboard focus this file tests.
  display = await startDisplay();
  notifications = await startFakeNotifications();
  mkdirSync(userData(), { recursive: true });
  mkdirSync(join(work, 'bin'));
  // The script adds its first argument as one line to opened.txt, so several calls keep their
  // order. Mode 0o755 makes it executable, without which a search of PATH would pass over it.
  writeFileSync(join(work, 'bin', 'xdg-open'), `#!/bin/sh\nprintf '%s\\n' "$1" >> '${join(work, 'opened.txt')}'\n`, { mode: 0o755 });
  // Put in front so this xdg-open is found before an installed one. `startClient` copies
  // `process.env` when it runs, so a change after that would not reach the client.
  process.env.PATH = `${join(work, 'bin')}:${systemPath}`;
  // The home page is the pattern server's root, which the focus tests expect in the first tab and
  // after Ctrl+T. With session restore off, the restarted client does not bring back the tabs of
  // the first.
  writeFileSync(join(userData(), 'app-settings.json'), JSON.stringify({ homepage: { useCustom: true, customUrl: `${patterns.internal}/` }, startup: { restoreSession: false } }));
  client = await startClient();
});

// The optional calls cover a setup that failed halfway, where later variables are still unset. The
// client quits before the services it uses are closed, and the folder goes last, when the
// processes that write to it are ending.
afterAll(async () => {
  process.env.PATH = systemPath;
  await client?.runtime.app.quitAndWait();
  await patterns?.close();
  await notifications?.close();
  display?.stop();
  await removeWorkFolder(work);
});

describe('keyboard focus', () => {
  it('the active tab\'s page gets the keys without a click: after start, in a new tab, after a switch back', async () => {
    const keys = (frame: Frame) => frame.locator('#keys').textContent();
    const typesInto = async (frame: Frame, key: string) => {
      // A key pressed before the document has focus would go elsewhere and be lost, and no later
      // poll could bring it back; so focus is awaited first.
      await expect.poll(() => frame.evaluate(() => document.hasFocus())).toBe(true);
      await client.page.keyboard.press(key);
      await expect.poll(() => keys(frame)).toContain(key);
    };
    const home = await frameShowing(client.page, `${patterns.internal}/`);
    await typesInto(home, 'a');
    const homeTab = client.model().getActiveTabId() ?? '';
    const second = await openTab(`${patterns.internal}/?second`);
    await typesInto(second, 'x');
    client.model().switchTab(homeTab);
    await typesInto(home, 'z');
    // Exact equality, unlike the containment check above: the 'a' before this tab existed and the
    // 'z' after the switch back must both have stayed out of it.
    expect(await keys(second)).toBe('x');
  });

  it('a new tab\'s page takes the keys into its autofocus field, and a page\'s own focus() at load holds', async () => {
    const before = client.tabs().length;
    await client.page.keyboard.press('Control+t');
    await expect.poll(() => client.tabs().length).toBe(before + 1);
    const home = await frameShowing(client.page, `${patterns.internal}/`);
    // The field must be the active element before typing, or the first letters of 'hello' could be
    // lost.
    await expect.poll(() => home.evaluate(() => document.activeElement?.id)).toBe('field');
    await client.page.keyboard.type('hello');
    await expect.poll(() => home.locator('#field').inputValue()).toBe('hello');

    const focusing = await openTab(`${patterns.internal}/focus`);
    await expect.poll(() => focusing.evaluate(() => document.activeElement?.id)).toBe('draft');
    await client.page.keyboard.type('typed');
    await expect.poll(() => focusing.locator('#draft').inputValue()).toBe('typed');
  });
});

describe('keys a page may take', () => {
  it('go to the page first, and the client acts only on those it left; new tab stays the client\'s', async () => {
    const editor = await openTab(`${patterns.internal}/editor`);
    await editor.locator('#code').click();
    const findBar = client.page.getByRole('search');
    await client.page.keyboard.press('Control+f');
    // The page writes the letters of the shortcuts it took into #own, so 'f' shows that Ctrl+F
    // reached it.
    await expect.poll(() => editor.locator('#own').textContent()).toBe('f');
    // Zoom, which the page leaves, comes after Ctrl+F: by then the client would have opened its find bar.
    await client.page.keyboard.press('Control+=');
    await expect.poll(() => editor.evaluate(() => document.documentElement.style.zoom)).not.toBe('');
    expect(await findBar.count()).toBe(0);
    await client.page.keyboard.press('Control+0');
    await expect.poll(() => editor.evaluate(() => document.documentElement.style.zoom)).toBe('');

    const before = client.tabs().length;
    await client.page.keyboard.press('Control+t');
    await expect.poll(() => client.tabs().length).toBe(before + 1);
    // The page saw Ctrl+T as well, hence 'ft', yet the new tab opened. The two zoom keys in
    // between left no trace here, as the page does not take them.
    expect(await editor.locator('#own').textContent()).toBe('ft');
    await frameShowing(client.page, `${patterns.internal}/`);
    // The same key on the home page, which leaves it alone, opens the find bar; this shows that
    // the zero count above came from the editor page taking the key.
    await client.page.keyboard.press('Control+f');
    await expect.poll(() => findBar.count()).toBe(1);
    await findBar.getByRole('button', { name: getCurrentTexts().close, exact: true }).click();
    await expect.poll(() => findBar.count()).toBe(0);
  });
});

describe('a router\'s history', () => {
  it('pushState, replaceState, back and forward stay in the document with what was typed, fire popstate and walk the tab\'s list', async () => {
    const url = `${patterns.internal}/router`;
    const frame = await openTab(url);
    const tab = () => client.model().getActiveTab();
    await frame.locator('#draft').fill('typed first');
    await frame.evaluate(() => {
      // A mark on the window object, which a newly loaded document would not have. Finding it at
      // the end proves that every step stayed in the same document.
      (window as typeof window & { sameDocument?: boolean }).sameDocument = true;
      history.pushState({ view: 1 }, '', '?view=1');
      history.replaceState({ view: 2 }, '', '?view=2');
      history.pushState({ view: 3 }, '', '?view=3');
    });
    await expect.poll(() => tab()?.url).toBe(`${url}?view=3`);
    // Three entries: the first address, then view=1, which the replace turned into view=2 without
    // adding one, then view=3.
    expect(await frame.evaluate(() => history.length)).toBe(3);
    const pops = () => frame.locator('#pops').textContent();

    // The client's back key, the page's own back, the client's forward key.
    await frame.locator('#draft').focus();
    await client.page.keyboard.press('Alt+ArrowLeft');
    // Each popstate adds the address's query, an equals sign, the state as JSON and a space. Going
    // back from view=3 lands on view=2 with the replaced state, not on view=1.
    await expect.poll(pops).toBe('?view=2={"view":2} ');
    await frame.evaluate(() => history.back());
    // The first entry has neither query nor state, so it adds just '=null '.
    await expect.poll(pops).toBe('?view=2={"view":2} =null ');
    await client.page.keyboard.press('Alt+ArrowRight');
    await expect.poll(pops).toBe('?view=2={"view":2} =null ?view=2={"view":2} ');
    await expect.poll(() => tab()?.url).toBe(`${url}?view=2`);

    // Still 3 entries after back, back and forward: walking the list moves the position in it and
    // adds nothing.
    expect(await frame.evaluate(() => [history.state, (window as typeof window & { sameDocument?: boolean }).sameDocument, history.length])).toEqual([{ view: 2 }, true, 3]);
    expect(await frame.locator('#draft').inputValue()).toBe('typed first');
    expect(frame.url()).toBe(`${url}?view=2`);
  });
});

describe('mail and phone links', () => {
  it('go to the system\'s handler, and the page stays with what was typed', async () => {
    const url = `${patterns.internal}/mail`;
    const frame = await openTab(url);
    await frame.locator('#draft').fill('my question');
    await frame.locator('#mail').click();
    await frame.locator('#tel').click();
    // Compared as a whole list, so a link handed over twice or in the wrong order fails too.
    await expect.poll(openedBySystem).toEqual(['mailto:team@example.com?subject=Hello', 'tel:+15551234']);
    expect(await frame.locator('#draft').inputValue()).toBe('my question');
    expect(frame.url()).toBe(url);
  });
});

describe('link previews', () => {
  it('a hovered link of a tab is no longer hovered once the tab is left, so Chromium\'s preview of its address goes', async () => {
    const frame = await openTab(`${patterns.internal}/pdf?hover`);
    const tab = client.model().getActiveTabId() ?? '';
    const box = await frame.locator('#pdf').boundingBox();
    if (!box) throw new Error('The link has no box');
    // Mouse coordinates count from the shell page's corner, as does the box, even for an element
    // inside a frame. The pointer then rests there, so the hover ends later through the tab change
    // alone.
    await client.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    const hovered = () => frame.locator('#pdf').evaluate((link) => link.matches(':hover'));
    await expect.poll(hovered).toBe(true);
    await openTab(`${patterns.internal}/?third`);
    await expect.poll(hovered).toBe(false);
    client.model().switchTab(tab);
  });
});

describe('unsaved work', () => {
  it('closing its tab with × asks the page\'s question: staying keeps the tab, leaving closes it; a quit asks too', async () => {
    const url = `${patterns.internal}/unsaved`;
    const frame = await openTab(url);
    const tabId = client.model().getActiveTabId() ?? '';
    await frame.locator('#draft').fill('half a thought');
    const close = client.page.locator(`[data-tab-id="${tabId}"] .tab__close`);
    // Earlier tests may have raised questions, so the checks count from here: one more for each of
    // the two closes and one for the quit.
    const asked = client.questions.length;
    client.answers.push(false);
    await close.click();
    await expect.poll(() => client.questions.length).toBe(asked + 1);
    expect(client.questions.at(-1)).toContain(getCurrentTexts().leavePageMessage);
    expect(client.tabs().some((tab) => tab.id === tabId)).toBe(true);

    client.answers.push(false);
    // Answered with staying, the quit is called off: the call still returns, and the window is
    // there afterwards.
    await client.runtime.app.quitAndWait();
    expect(client.questions.length).toBe(asked + 2);
    expect(client.runtime.windows.getAllWindows()).toHaveLength(1);

    client.answers.push(true);
    await close.click();
    await expect.poll(() => client.questions.length).toBe(asked + 3);
    await expect.poll(() => client.tabs().some((tab) => tab.id === tabId)).toBe(false);
  });
});

describe('notifications', () => {
  it('an internal page asks once, its notification reaches the desktop service, and a click brings its tab back; an external page is refused unasked', async () => {
    const url = `${patterns.internal}/notify`;
    const frame = await openTab(url);
    const tabId = client.model().getActiveTabId() ?? '';
    const asked = client.questions.length;
    client.answers.push(true);
    await frame.locator('#notify').click();
    // Reduced to the three fields that matter here, since the service records may hold more. A
    // list of exactly one also relies on no earlier test having shown a notification.
    await expect.poll(() => notifications.shown.map(({ appName, summary, body }) => ({ appName, summary, body }))).toEqual([
      { appName: 'Zarvel', summary: 'New message', body: 'Lunch at noon?' },
    ]);
    expect(client.questions.length).toBe(asked + 1);
    const settings = JSON.parse(readFileSync(join(userData(), 'app-settings.json'), 'utf8')) as { sitePermissions: unknown };
    // The permission is stored under the host name alone, without scheme or port. Exact equality
    // also shows that no other site has an entry.
    expect(settings.sitePermissions).toEqual({ [new URL(url).hostname]: { notifications: 'granted' } });

    // Remembered: a second notification asks nothing, and the page reads the permission as granted from its load on.
    await frame.locator('#notify').click();
    await expect.poll(() => notifications.shown.length).toBe(2);
    expect(client.questions.length).toBe(asked + 1);
    await frame.evaluate(() => {
      // Marks the old document, so that the poll below can tell it from the reloaded one.
      document.body.dataset.before = 'reload';
      location.reload();
    });
    // While the old document is still there, the mark makes this false; only the new one can
    // return the text 'granted'. The optional accesses cover the moment when the new document has
    // no body yet.
    await expect.poll(() => frame.evaluate(() => document.body?.dataset.before === undefined && document.getElementById('permission')?.textContent)).toBe('granted');

    // Leaves the tab first, so that it being active after the click can only come from the click.
    await openTab(`${patterns.internal}/?elsewhere`);
    await frame.evaluate(() => {
      const shown = new Notification('Clicked later');
      shown.onclick = () => void (document.body.dataset.clicked = 'yes');
    });
    await expect.poll(() => notifications.shown.length).toBe(3);
    notifications.click(3);
    await expect.poll(() => client.model().getActiveTabId(), { timeout: 10_000 }).toBe(tabId);
    await expect.poll(() => frame.evaluate(() => document.body.dataset.clicked)).toBe('yes');

    const external = await openTab(`${patterns.external}/notify`);
    // Asked in the page itself; the count on the next line, unchanged since the internal page's
    // one question, shows that the user was not bothered.
    expect(await external.evaluate(() => Notification.requestPermission())).toBe('denied');
    expect(client.questions.length).toBe(asked + 1);
  });
});

describe('downloads a page starts', () => {
  it('files made by script (blob: and data:) and a form POST end as complete files with the right bytes, each sent once', async () => {
    const frame = await openTab(`${patterns.internal}/downloads`);
    await frame.locator('#blob').click();
    await saveInDialog(client.page);
    await expect.poll(() => downloaded('made.csv')?.toString()).toBe(BLOB_TEXT);
    await frame.locator('#data').click();
    await saveInDialog(client.page);
    // Compares bytes, not text, since decoding could hide a damaged byte.
    await expect.poll(() => downloaded('bytes.bin')).toEqual(DATA_BYTES);
    await frame.locator('#post').click();
    await saveInDialog(client.page);
    await expect.poll(() => downloaded('export.csv')?.toString()).toBe('export of rows=3\n');
    // A list of exactly one request: fetching the export a second time to save it would add
    // another. The body, user agent and referer show that the request was the page's own form
    // POST.
    expect(patterns.exports).toEqual([{ body: 'rows=3', userAgent: expect.stringContaining('Mozilla/') as string, referer: `${patterns.internal}/downloads` }]);
  });
});

describe('sign-in pop-ups', () => {
  it('window.open with a size gives the page its pop-up, which reports to its opener and closes', async () => {
    const frame = await openTab(`${patterns.internal}/popup`);
    const context = client.page.context();
    // Waiting starts before the click; a pop-up that opened sooner than the wait would be missed.
    const opened = context.waitForEvent('page');
    await frame.locator('#sign-in').click();
    const popup = await opened;
    expect(await frame.locator('#status').textContent()).toBe('waiting');
    // The pop-up closes itself within the click: the click may end with its page.
    await popup.locator('#allow').click().catch((error: unknown) => {
      // A click cut short by the page closing is expected; with the pop-up still open, the error
      // is a real failure and is passed on.
      if (!popup.isClosed()) throw error;
    });
    await expect.poll(() => frame.locator('#status').textContent()).toBe('signed in with token-7');
    await expect.poll(() => popup.isClosed()).toBe(true);
    // No tab was made for it.
    expect(client.tabs().some((tab) => tab.url.includes('/popup/child'))).toBe(false);
  });
});

describe('framed documents', () => {
  it('a PDF link shows the document in the tab, named after its file as a browser names it', async () => {
    const frame = await openTab(`${patterns.internal}/pdf`);
    await frame.locator('#pdf').click();
    // Chromium's viewer is an extension frame inside the tab's frame; its extension process can take a while to start.
    await expect.poll(() => client.page.frames().some((candidate) => candidate.url().startsWith('chrome-extension://')), { timeout: 40_000 }).toBe(true);
    const tab = client.tabs().find((candidate) => candidate.url.endsWith('/report.pdf'));
    expect(tab).toBeDefined();
    // Looked up again by id at each poll, because the title may be set later than the address.
    await expect.poll(() => client.tabs().find((candidate) => candidate.id === tab?.id)?.title).toBe('report.pdf');
  });

  it('a frame of the page\'s own origin with X-Frame-Options SAMEORIGIN shows; DENY still does not', async () => {
    const frame = await openTab(`${patterns.internal}/framed`);
    const inner = frame.frameLocator('#same');
    await expect.poll(() => inner.locator('#inner').textContent(), { timeout: 10_000 }).toBe('inner shown');
    // Read once, after the allowed frame has shown its content, as a count does not wait.
    expect(await frame.frameLocator('#deny').locator('#inner').count()).toBe(0);
  });
});

describe('cookies', () => {
  it('a sign-in pop-up\'s cookies, from its response and from its script, go with the opener\'s requests', async () => {
    const frame = await openTab(`${patterns.internal}/signin`);
    const opened = client.page.context().waitForEvent('page');
    await frame.locator('#sign-in').click();
    const popup = await opened;
    // The pop-up closes itself within the click: the click may end with its page.
    await popup.locator('#done').click().catch((error: unknown) => {
      if (!popup.isClosed()) throw error;
    });
    // One header with both cookies: the first set by the pop-up's response, the second by its
    // script. The last header recorded is the opener's request after the pop-up finished.
    await expect.poll(() => patterns.signInHeaders.at(-1)).toBe('session=popup; script=popup');
  });

  it('a cookie set by the response to a page\'s fetch as it starts goes with the tab\'s next request', async () => {
    const before = patterns.signInHeaders.length;
    // The page goes on by itself at once.
    client.model().createTab(`${patterns.internal}/signin/fetch`, false, true);
    // Exactly one more than before, so the next line reads the header of this tab's request and
    // not that of the sign-in test above.
    await expect.poll(() => patterns.signInHeaders.length, { timeout: 15_000 }).toBe(before + 1);
    expect(patterns.signInHeaders.at(-1)).toContain('token=fetched');
  });

  it('a default cookie set by the server and one written by script are sent back after a reload and after a restart', async () => {
    await openTab(`${patterns.internal}/cookie/set`);
    const shown = await openTab(`${patterns.internal}/cookie/show`);
    expect(await shown.locator('#sent').textContent()).toBe('plain=kept; written=yes');
    client.model().updateTab(client.model().getActiveTabId() ?? '', {});
    await shown.evaluate(() => location.reload());
    // The first entry came from opening the page and the second from the reload, so this relies on
    // no earlier test having opened it.
    await expect.poll(() => patterns.cookieHeaders.length).toBe(2);
    expect(patterns.cookieHeaders[1]).toBe('plain=kept; written=yes');

    // Waits for the quit to finish before the next client uses the same profile folder. The
    // pattern server keeps running, so the address the cookies belong to stays the same.
    await client.runtime.app.quitAndWait();
    client = await startClient();
    await openTab(`${patterns.internal}/cookie/show`);
    expect(patterns.cookieHeaders.at(-1)).toBe('plain=kept; written=yes');
  });
});

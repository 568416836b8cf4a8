/*
 * Runs the whole client in Chromium against a demo server started for these tests, one user
 * scenario per test. The shared setup builds the page script and the shell page once. Each test
 * then writes settings into a user data folder of its own and starts a client on it, in that
 * order, since the settings name the demo's home page. The clients share one downloads folder, so
 * a file saved by one test can still be there for the next. Exit codes are collected in an array
 * instead of ending the test process, which lets a test check how a client ended and start another
 * on the same folder.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest';
import { startDemoServer, type DemoServer } from '../../../demo/server';
import { buildPageScript, projectRoot } from './testing/build';
import { builtShellPage } from './testing/builtShellPage';
import type { Page } from 'playwright-core';
import { startTestClient } from './testing/client';
import { startDisplay } from './testing/display';
import { shownTabDrawn } from './testing/drawn';
import { removeWorkFolder } from './testing/workFolder';

/** The exit code a launcher restarts the client on. */
const RELAUNCH = 75;

/**
 * Removed as a whole after the last test; the user data folders, the downloads and the built page
 * script live in it.
 */
let work: string;
let demo: DemoServer;
let pageScript: string;
let shellRoot: string;
/**
 * Null when the environment already names a display; the clients then draw on that one and there
 * is nothing to stop afterwards.
 */
let display: Awaited<ReturnType<typeof startDisplay>>;
/**
 * Compared as a whole list, so a second exit of the same client would fail a test just as a wrong
 * code would.
 */
let exitCodes: number[] = [];
// The exit callback looks this variable up when it is called, so a new array here is what the next
// client writes to.
beforeEach(() => {
  exitCodes = [];
});

beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), 'zarvel-smoke-'));
  // The page script is built into the work folder, so the folder has to exist before the two
  // builds start side by side.
  [pageScript, shellRoot] = await Promise.all([buildPageScript(work), builtShellPage()]);
  demo = await startDemoServer();
  display = process.env.DISPLAY ? null : await startDisplay();
});

// The optional calls cover a setup that failed halfway, before the server or the display was
// there. The folder goes last, after the server and the display have stopped.
afterAll(async () => {
  await demo?.close();
  display?.stop();
  await removeWorkFolder(work);
});

/**
 * Overwrites the settings file as a whole. Called before a first start only: between two starts on
 * one folder it would undo what the client saved there, such as a new home page.
 */
function settingsIn(userData: string): void {
  mkdirSync(userData, { recursive: true });
  writeFileSync(join(userData, 'app-settings.json'), JSON.stringify({ homepage: { useCustom: true, customUrl: demo.homeUrl } }));
}

/**
 * Starts a client on the given folder; calling it twice with the same folder is a restart of the
 * same user. The exit callback only notes the code, so the test process lives on after the client
 * quits.
 */
function startClient(userData: string) {
  return startTestClient({ userData, pageScript, shellRoot, display, downloadsDir: join(work, 'downloads'), exit: (code) => void exitCodes.push(code), relaunchExitCode: RELAUNCH });
}

/** Waits for the shell page's save dialog and presses its Save button, keeping the proposed name (replacing a file an earlier run left). */
async function saveInDialog(page: Page): Promise<void> {
  const dialog = page.getByTestId('save-dialog');
  // An exact name is needed because role names match on substrings otherwise, and a longer label
  // containing the same word would match too.
  await dialog.getByRole('button', { name: '保存', exact: true }).click();
  const replace = dialog.getByRole('alertdialog').getByRole('button', { name: '替换' });
  // Whichever comes first; the other one's wait is let go.
  await Promise.race([dialog.waitFor({ state: 'detached' }).catch(() => undefined), replace.click({ timeout: 10_000 }).catch(() => undefined)]);
  // After a replacement the dialog still has to close. This wait is also the one that fails the
  // test, since both waits in the race swallow their errors.
  await dialog.waitFor({ state: 'detached' });
  // The next click goes into the tab the dialog covered.
  await shownTabDrawn(page);
}

/** Opens the title bar's More menu and one of its entries, as a user would. */
async function openFromMoreMenu(page: Page, entry: string): Promise<void> {
  // A class finds the button, while the entry is found by its visible name, so callers pass the
  // menu's own wording.
  await page.locator('.bar-button--more').click();
  await page.getByRole('menuitem', { name: entry }).click();
  // Network settings and the download manager both open in this one dialog, so the same wait
  // serves either entry.
  await page.getByTestId('settings-dialog').waitFor();
}

// Two starts on one user data folder: the first fills the profile with tabs and a sign-in, the
// second has to find both again.
it('on the demo: links and window.open make tabs, downloads land with the session\'s cookies, copied text reaches the clipboard, the sign-in survives a restart', async () => {
  const userData = join(work, 'returning-user');
  settingsIn(userData);
  const first = await startClient(userData);
  const home = first.active();
  await home.locator('#bridge-status', { hasText: 'is ready: true' }).waitFor();
  await first.drawn();

  await home.locator('#open-background').click();
  // The whole list is compared, so the order counts too: the home tab first, the new one behind
  // it.
  await expect.poll(() => first.tabs().map((tab) => tab.url)).toEqual([demo.homeUrl, `${demo.hosts.zarvel}/docs?from=background`]);
  await home.locator('#download-one').click();
  await saveInDialog(first.page);
  const downloads = join(work, 'downloads');
  // The folder may not exist before the first download, and reading it then would throw, hence the
  // empty list. Other tests save here as well, so the check is for one name and not for the exact
  // content.
  await expect.poll(() => (existsSync(downloads) ? readdirSync(downloads) : []), { timeout: 10_000 }).toContain('notes.txt');
  await home.locator('#copy-text').click();
  // A DevTools session on the shell page, needed for the focus emulation each clipboard reading
  // depends on.
  const session = await first.page.context().newCDPSession(first.page);
  // The client's own write turns focus emulation off when it is done, so each reading turns it on again.
  const readClipboard = async () => {
    await session.send('Emulation.setFocusEmulationEnabled', { enabled: true });
    // The browser refuses to read the clipboard for a page without focus. A refused reading counts
    // as empty text, so the poll tries again instead of failing.
    return first.page.evaluate(() => navigator.clipboard.readText()).catch(() => '');
  };
  await expect.poll(readClipboard).toBe('Hello from Zarvel');
  await session.detach();
  await home.locator('#sign-in').click();
  await first.active().locator('#account', { hasText: 'Signed in as demo' }).waitFor();
  // The download carries the profile's cookies: the file is for signed-in users only.
  await first.active().locator('#download-private').click();
  await saveInDialog(first.page);
  await expect.poll(() => (existsSync(downloads) ? readdirSync(downloads) : []), { timeout: 10_000 }).toContain('private-report.txt');
  await first.active().locator('#blank-link').click();
  // Home, the background tab and the one the blank link opened.
  await expect.poll(() => first.tabs().length).toBe(3);
  await first.active().locator('h1', { hasText: 'Documents' }).waitFor();
  // The next start uses the same folder, so the first client must have finished with it before
  // that.
  await first.runtime.app.quitAndWait();

  const again = await startClient(userData);
  // The tabs come back with the sign-in: the home tab shows the account.
  await expect.poll(() => again.tabs().length, { timeout: 20_000 }).toBe(3);
  const homeTab = again.tabs()[0];
  // The tab shown last before the restart was the blank link's, so the home tab is brought forward
  // before its account line is read.
  if (homeTab) again.model()?.switchTab(homeTab.id);
  await again.active().locator('#account', { hasText: 'Signed in as demo' }).waitFor({ timeout: 20_000 });
  await again.runtime.app.quitAndWait();
});

it('shows the demo workspace as the home tab inside the tab strip window, then quits cleanly', async () => {
  const userData = join(work, 'user-data');
  settingsIn(userData);
  const client = await startClient(userData);
  // Subscribed before the quit is asked for; a listener added afterwards could miss the event and
  // leave the test waiting.
  const exited = new Promise<void>((resolve) => client.runtime.app.onWillQuit(() => resolve()));
  const home = client.active();
  await home.locator('h1', { hasText: 'Zarvel workspace' }).waitFor({ timeout: 20_000 });
  await home.locator('#bridge-status', { hasText: 'Desktop bridge 2.0.0 is ready: true' }).waitFor({ timeout: 10_000 });
  // The tab's title arrives from the guest view a moment after the page shows its heading.
  await expect.poll(() => client.tabs(), { timeout: 10_000 }).toMatchObject([{ isHome: true, url: demo.homeUrl, title: 'Zarvel workspace' }]);

  // The picture goes into the project and not the work folder, so it is still there after the
  // cleanup.
  mkdirSync(join(projectRoot, 'artifacts'), { recursive: true });
  await client.page.screenshot({ path: join(projectRoot, 'artifacts', 'demo-home.png') });

  await client.runtime.app.quitAndWait();
  await exited;
  expect(client.runtime.windows.getAllWindows()).toEqual([]);
  // Exactly one exit, with code 0: a relaunch code or a repeated exit would both show here.
  expect(exitCodes).toEqual([0]);
});

// The first client is never told to quit here: saving the settings has to end it by itself with
// the relaunch code, and the test then plays the launcher.
it('More → Network opens the settings; a new home page saved there restarts the client onto it', async () => {
  const userData = join(work, 'new-home');
  settingsIn(userData);
  const client = await startClient(userData);
  await client.active().locator('h1', { hasText: 'Zarvel workspace' }).waitFor({ timeout: 20_000 });
  await openFromMoreMenu(client.page, '网络设置');
  const dialog = client.page.getByTestId('settings-dialog');
  await dialog.getByTestId('settings-group-network').waitFor();
  const save = dialog.locator('.set-screen footer button');
  // Nothing has been changed yet, so there is nothing to save.
  expect(await save.isDisabled()).toBe(true);
  await dialog.getByRole('button', { name: '启动和标签页' }).click();
  const docs = `${demo.hosts.zarvel}/docs`;
  await dialog.getByLabel('主页网址').fill(docs);
  // Without this the last run's tabs would come back instead of the home page.
  await dialog.getByRole('switch', { name: /启动时恢复窗口和标签页/ }).click();
  // The button has to announce the restart before it is pressed; the wait also lets the form take
  // in both changes above.
  await save.getByText('保存并重启').waitFor();
  await save.click();
  await dialog.getByText('设置已保存，准备重启...').waitFor();
  // The relaunch code, 75, and nothing after it. The list is polled because the client goes down a
  // while after the click.
  await expect.poll(() => exitCodes, { timeout: 15_000 }).toEqual([RELAUNCH]);

  // What the launcher does on that exit code: start the client again.
  const again = await startClient(userData);
  await again.active().locator('h1', { hasText: 'Documents' }).waitFor({ timeout: 20_000 });
  // Arrays are matched by length too, so a tab restored beside the home page would fail this.
  expect(again.tabs()).toMatchObject([{ isHome: true, url: docs }]);
  await again.runtime.app.quitAndWait();
});

it('More → Downloads shows a running download with its bar; the drawn save dialog picks a folder and asks before replacing; a refused download says why', async () => {
  const userData = join(work, 'downloader');
  settingsIn(userData);
  const client = await startClient(userData);
  const chosen = join(work, 'chosen');
  // The inner folder is a landmark: once it is listed, the dialog shows the content of the chosen
  // folder and not that of the one before.
  mkdirSync(join(chosen, 'inner'), { recursive: true });
  // The text tells the old file from a downloaded one of the same name.
  writeFileSync(join(chosen, 'notes.txt'), 'keep me');
  const home = client.active();
  await home.locator('#bridge-status', { hasText: 'is ready: true' }).waitFor({ timeout: 20_000 });
  await client.drawn();

  // Into another folder, where a file of the same name waits: nothing is replaced without a yes.
  await home.locator('#download-one').click();
  const dialog = client.page.getByTestId('save-dialog');
  await dialog.getByRole('heading', { name: '另存为' }).waitFor();
  await dialog.getByRole('textbox').fill(join(chosen, 'notes.txt'));
  // The field takes a file name, not a path: with slashes in it, Save stays disabled.
  expect(await dialog.getByRole('button', { name: '保存', exact: true }).isDisabled()).toBe(true);
  await dialog.getByRole('textbox').fill('notes.txt');
  // Goes to the first crumb, then opens one folder per path part: /tmp/work/chosen becomes tmp,
  // work, chosen. Beginning at the top makes it work from whatever folder the dialog opened in.
  const browseToChosen = async () => {
    await dialog.locator('.sd-crumb').first().click();
    for (const part of chosen.split('/').filter(Boolean)) await dialog.getByRole('option', { name: part, exact: true }).dblclick();
    await expect.poll(() => dialog.getByTestId('save-dialog-path').textContent()).toContain('chosen');
    await dialog.getByRole('option', { name: 'inner' }).waitFor();
  };
  await browseToChosen();
  await dialog.getByRole('button', { name: '保存', exact: true }).click();
  const question = dialog.getByRole('alertdialog', { name: '文件已存在' });
  await question.waitFor();
  // Cancel answers the question only; the save dialog stays open, so another name can be typed.
  await question.getByRole('button', { name: '取消' }).click();
  await dialog.getByRole('textbox').fill('notes (new).txt');
  await dialog.getByRole('button', { name: '保存', exact: true }).click();
  // Plain sorting goes by character code, and a space comes before a dot, so the file with "(new)"
  // is listed ahead of notes.txt.
  await expect.poll(() => readdirSync(chosen).sort(), { timeout: 10_000 }).toEqual(['inner', 'notes (new).txt', 'notes.txt']);
  expect(readFileSync(join(chosen, 'notes.txt'), 'utf8')).toBe('keep me');
  // A yes to the question replaces the file under its own name.
  await home.locator('#download-one').click();
  await dialog.getByRole('heading', { name: '另存为' }).waitFor();
  await browseToChosen();
  await dialog.getByRole('button', { name: '保存', exact: true }).click();
  await question.getByRole('button', { name: '替换' }).click();
  await expect.poll(() => readFileSync(join(chosen, 'notes.txt'), 'utf8'), { timeout: 10_000 }).not.toBe('keep me');
  // The same three names as before: the replacement left no extra copy and no partial file behind.
  expect(readdirSync(chosen).sort()).toEqual(['inner', 'notes (new).txt', 'notes.txt']);

  // Refused for want of a sign-in: the message says why, in the client's own dialog.
  await home.locator('#download-private').click();
  // This user never signed in, and the profile is separate from the first test's. The dialog still
  // closes normally; the refusal arrives afterwards as a message.
  await saveInDialog(client.page);
  const failure = client.page.getByRole('alertdialog', { name: '下载错误' });
  await failure.getByText('服务器拒绝了该文件：HTTP 403').waitFor({ timeout: 10_000 });
  await failure.getByRole('button', { name: '确定' }).click();
  await failure.waitFor({ state: 'detached' });

  await home.locator('#download-slow').click();
  await saveInDialog(client.page);
  await openFromMoreMenu(client.page, '下载管理器');
  // The state is part of the selector, so this row stops matching once the download is cancelled
  // and a second selector has to find it again.
  const row = client.page.locator('.dlm-row[data-state="progressing"]', { hasText: 'slow.bin' });
  await row.getByRole('progressbar').waitFor({ timeout: 10_000 });
  // A missing value reads as 0, which keeps the poll going until real progress is reported.
  await expect.poll(async () => Number(await row.getByRole('progressbar').getAttribute('aria-valuenow')), { timeout: 10_000 }).toBeGreaterThan(0);
  await row.getByRole('button', { name: '取消下载' }).click();
  await client.page.locator('.dlm-row[data-state="cancelled"]', { hasText: 'slow.bin' }).waitFor();
  await client.runtime.app.quitAndWait();
});

// Three tabs: home, a draft with typed text and a quiet one. With both others in the background,
// only the quiet one may lose its page.
it('puts background tabs to sleep, keeps the one holding typed text awake, and wakes a sleeping tab at its page when shown', async () => {
  const userData = join(work, 'sleepy');
  // Written here instead of through settingsIn, which would leave out the sleep settings.
  mkdirSync(userData, { recursive: true });
  // Asleep 1.2 s after a tab was last shown.
  writeFileSync(join(userData, 'app-settings.json'), JSON.stringify({ homepage: { useCustom: true, customUrl: demo.homeUrl }, tabSleep: { enabled: true, afterMinutes: 0.02 } }));
  const client = await startClient(userData);
  const tabs = () => client.tabs();
  // A sleeping tab has no frame in the shell page, so undefined means asleep or not loaded yet,
  // and a frame means the tab is awake.
  const frameAt = (url: string) => client.page.frames().find((frame) => frame.url() === url);
  const draftUrl = `${demo.hosts.zarvel}/docs/draft`;
  const quietUrl = `${demo.hosts.zarvel}/docs/quiet`;
  await client.active().locator('h1', { hasText: 'Zarvel workspace' }).waitFor({ timeout: 20_000 });

  // Text typed into the draft tab while it is shown; then it goes to the background behind the quiet tab, which
  // goes there last: by the time the quiet tab sleeps, the draft tab has been looked at too.
  const tabManager = client.model();
  if (!tabManager) throw new Error('The window has no tab model');
  tabManager.createTab(draftUrl);
  await expect.poll(() => frameAt(draftUrl)?.url()).toBe(draftUrl);
  const draft = client.active();
  await draft.locator('h1').waitFor();
  // The test adds a text field of its own to the page, so it does not depend on what the document
  // offers.
  await draft.locator('body').evaluate((body) => body.append(Object.assign(document.createElement('textarea'), { id: 'draft' })));
  await draft.locator('#draft').fill('not saved yet');
  tabManager.createTab(quietUrl);
  await client.active().locator('h1').waitFor();
  const home = tabs()[0];
  if (!home) throw new Error('No home tab');
  // Showing the home tab sends the quiet tab to the background, and its time to sleep starts from
  // there.
  await client.page.locator(`.tab[data-tab-id="${home.id}"]`).click();

  await expect.poll(() => frameAt(quietUrl), { timeout: 15_000 }).toBeUndefined();
  const [, draftTab, quietTab] = tabs();
  // Asleep, the tab keeps its address but has no guest, which is shown by the id -1.
  expect(quietTab).toMatchObject({ url: quietUrl, isSleeping: true, guestId: -1 });
  expect(draftTab).toMatchObject({ url: draftUrl });
  // Undefined and not false: the mark is absent on a tab that has never slept, while a woken one
  // carries false, as checked at the end.
  expect(draftTab?.isSleeping).toBeUndefined();
  expect(frameAt(draftUrl)).toBeDefined();
  // Found by the tab's id, which stays the same through sleeping and waking, so one locator serves
  // both halves of the test.
  const strip = client.page.locator(`.tab[data-tab-id="${quietTab?.id}"]`);
  await expect.poll(() => strip.getAttribute('class')).toContain('tab--sleeping');
  expect(await strip.getAttribute('title')).toBe(quietTab?.title);

  await strip.click();
  await client.active().locator('h1').waitFor();
  expect(frameAt(quietUrl)).toBeDefined();
  // The new guest gets its id some time after the click, so this is polled before the rest of the
  // tab is compared.
  await expect.poll(() => tabs()[2]?.guestId).not.toBe(-1);
  expect(tabs()[2]).toMatchObject({ url: quietUrl, isSleeping: false });
  expect(await strip.getAttribute('class')).not.toContain('tab--sleeping');
  await client.runtime.app.quitAndWait();
});

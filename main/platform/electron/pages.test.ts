/*
 * Drives the page runtime through a fake Electron: a test makes a fake web contents, emits the
 * events or input a real one would, and checks what its page hands on or which calls reach the
 * contents. The runtime has to exist first, since its listener for new web contents is what turns
 * the next fake contents into a page. From there the cases follow page kinds, event translation,
 * searching, pop-up decisions, plain calls and renderer failures. Expected values are mostly
 * compared as whole lists, so an event too many fails a test as surely as one too few.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { GuestReportChannels, HostedChannels } from '../../../common/messages';
import type { KeyInput, Page } from '../pages';
import * as fake from './testing/fakeElectron';
import { createTestRuntime } from './testing/runtime';

// Vitest hoists this call above the imports, so the runtime's modules get the fake when they
// import electron. It resolves to the same module the tests import as fake, which is how they can
// build contents that the runtime then sees.
vi.mock('electron', () => import('./testing/fakeElectron'));

/**
 * The order matters: the page is reported while the contents is being constructed, so the
 * subscription must be in place before that. The contents is a webview, which makes the page a
 * guest.
 */
function setup() {
  const runtime = createTestRuntime();
  const created: Page[] = [];
  runtime.app.onPageCreated((page) => created.push(page));
  const contents = new fake.FakeWebContents('webview');
  return { runtime, created, contents, page: fake.present(created[0]) };
}

beforeEach(fake.resetFakeElectron);

describe('page kind', () => {
  // Only two types have a kind of their own; the last three rows reach the default case. The
  // window in the first row has no opener, which is what makes it a shell page.
  it.each([
    ['window', 'shell'],
    ['webview', 'guest'],
    ['browserView', 'other'],
    ['offscreen', 'other'],
    ['backgroundPage', 'other'],
  ] as const)('a %s web contents is a %s page', (type, kind) => {
    const runtime = createTestRuntime();
    const created: Page[] = [];
    runtime.app.onPageCreated((page) => created.push(page));
    const contents = new fake.FakeWebContents(type);
    // Comparing the whole list also proves that one contents yields exactly one page, under the
    // contents' own id.
    expect(created.map((p) => [p.id, p.kind])).toEqual([[contents.id, kind]]);
  });

  it("a window a page opened is the page's own, not a shell page: no shell-page rule keeps it where it is", () => {
    const { runtime, contents, page } = setup();
    page.setWindowOpenHandler(() => 'allow');
    contents.input('mouseDown');
    const popup = fake.present(contents.openWindow('https://accounts.example/sign-in', 'auth', 'popup,width=400,height=500'));
    // The kind was settled when the pop-up's contents appeared, from its opener; the lookup by id
    // returns that same page.
    expect(runtime.pages.fromId(popup.webContents.id)?.kind).toBe('other');
  });
});

describe('page events', () => {
  it("hands on the page's title, icons and the theme its preload judged; other channels and odd themes are not a theme", () => {
    const { contents, page } = setup();
    // One list for all three events, so the final check covers their order as well as what is
    // absent.
    const seen: unknown[] = [];
    page.on('page-title-updated', (title) => seen.push(['title', title]));
    page.on('page-favicon-updated', (favicons) => seen.push(['icons', favicons]));
    page.on('page-theme-updated', (theme) => seen.push(['theme', theme]));
    contents.setTitle('Inbox');
    contents.setFavicons(['https://app.zarvel.com/a.png']);
    contents.sendFromRenderer(GuestReportChannels.PAGE_THEME, 'dark');
    // Each of these two sends breaks one condition: 'sepia' comes on the right channel but is no
    // theme, and 'light' is a theme on the wrong channel. Only 'dark' meets both.
    contents.sendFromRenderer(GuestReportChannels.PAGE_THEME, 'sepia');
    contents.sendFromRenderer(HostedChannels.LOG, 'light');
    expect(seen).toEqual([['title', 'Inbox'], ['icons', ['https://app.zarvel.com/a.png']], ['theme', 'dark']]);
    expect(page.getTitle()).toBe('Inbox');
  });

  it('hands on the URLs of navigations without Electron’s extra arguments', () => {
    const { contents, page } = setup();
    const navigated = vi.fn();
    const inPage = vi.fn();
    page.on('did-navigate', navigated);
    page.on('did-navigate-in-page', inPage);
    // The trailing 200 and 'OK' are the HTTP status, and 7 and 9 below are the frame's process and
    // routing ids. The recorded calls are compared with their full argument lists, so passing one
    // of these along would fail.
    contents.emit('did-navigate', fake.fakeEvent(), 'https://app.zarvel.com/a', 200, 'OK');
    contents.emit('did-navigate-in-page', fake.fakeEvent(), 'https://app.zarvel.com/a#b', false, 7, 9);
    expect(navigated.mock.calls).toEqual([['https://app.zarvel.com/a']]);
    expect(inPage.mock.calls).toEqual([['https://app.zarvel.com/a#b', false]]);
  });

  it('hands on the address of a navigation from the event and cancels it on Electron’s own event', () => {
    const { contents, page } = setup();
    const seen: string[] = [];
    page.on('will-navigate', (event, url) => {
      seen.push(url);
      if (url.startsWith('https://evil.test')) event.preventDefault();
    });
    // The fake's navigate tells whether the navigation went ahead: true for the first address,
    // false for the second, whose listener called preventDefault. That works only because the
    // listener is given Electron's event itself and not a copy.
    expect([contents.navigate('https://app.zarvel.com/'), contents.navigate('https://evil.test/')]).toEqual([true, false]);
    expect(seen).toEqual(['https://app.zarvel.com/', 'https://evil.test/']);
  });

  it('gives context-menu parameters as plain values, without Electron’s other fields', () => {
    const { contents, page } = setup();
    const menu = vi.fn();
    page.on('context-menu', menu);
    const editFlags = { canUndo: true, canRedo: false, canCut: true, canCopy: true, canPaste: false, canDelete: true, canSelectAll: true, canEditRichly: true };
    contents.emit('context-menu', fake.fakeEvent(), {
      x: 5, y: 6, pageURL: 'https://app.zarvel.com/', linkURL: 'https://app.zarvel.com/l', linkText: 'l', srcURL: '',
      mediaType: 'image', hasImageContents: true, selectionText: 'sel', isEditable: false, editFlags,
      frame: {}, titleText: 't', spellcheckEnabled: true, misspelledWord: '', frameURL: '',
    });
    // The arguments are compared deeply, so a leaked frame, titleText or canEditRichly would fail
    // here.
    expect(menu).toHaveBeenCalledWith({
      x: 5, y: 6, pageURL: 'https://app.zarvel.com/', linkURL: 'https://app.zarvel.com/l', linkText: 'l', srcURL: '',
      mediaType: 'image', hasImageContents: true, selectionText: 'sel', isEditable: false,
      editFlags: { canUndo: true, canRedo: false, canCut: true, canCopy: true, canPaste: false, canDelete: true, canSelectAll: true },
    });
  });

  // A null in the second column means the listener is not called for that input.
  it.each([
    ['keyDown', 'keyDown'],
    ['rawKeyDown', 'keyDown'],
    ['keyUp', 'keyUp'],
    ['char', null],
  ] as const)('reports Electron input %s as %s', (type, expected) => {
    const { contents, page } = setup();
    const inputs: KeyInput[] = [];
    page.on('before-input-event', (event, input) => {
      inputs.push(input);
      // Cancelling in the listener lets defaultPrevented show below that the listener was given
      // the emitted event; for 'char' it stays false, as nobody was asked.
      event.preventDefault();
    });
    const event = fake.fakeEvent();
    contents.emit('before-input-event', event, {
      type, key: 'r', code: 'KeyR', control: true, meta: false, shift: true, alt: false, isAutoRepeat: false, isComposing: false, location: 0, modifiers: [],
    });
    expect(inputs).toEqual(expected ? [{ type: expected, key: 'r', code: 'KeyR', control: true, meta: false, shift: true, alt: false }] : []);
    expect(event.defaultPrevented).toBe(expected !== null);
  });

  it('removes its listener from the web contents when unsubscribed', () => {
    const { contents, page } = setup();
    const destroyed = vi.fn();
    // The second pair of parentheses calls the returned unsubscribe at once, so the listener is
    // gone before the contents is destroyed.
    page.on('destroyed', destroyed)();
    expect(contents.listenerCount('destroyed')).toBe(0);
    contents.destroy();
    expect(destroyed).not.toHaveBeenCalled();
    expect(page.isDestroyed()).toBe(true);
  });
});

describe('find in page', () => {
  it('settles on the final result of its own request, ignoring earlier updates and other requests', async () => {
    const { contents, page } = setup();
    // Not awaited yet: the promise settles only through the reports sent below.
    const found = page.findInPage('zarvel', { forward: true, findNext: false, matchCase: false });
    const requestId = fake.present(contents.finds.at(-1)).requestId;
    // The first report is final but belongs to another request, the second belongs to this one but
    // is not final, and the third is both. So 9 and 2 are passed over and the result is 3 matches
    // with the second one active.
    contents.reportFound({ matches: 9, activeMatchOrdinal: 1, finalUpdate: true }, requestId + 100);
    contents.reportFound({ matches: 2, activeMatchOrdinal: 1, finalUpdate: false });
    contents.reportFound({ matches: 3, activeMatchOrdinal: 2, finalUpdate: true });
    await expect(found).resolves.toEqual({ matches: 3, activeMatch: 2 });
    // Settling must take off both listeners, or each search would leave a pair behind on the
    // contents.
    expect([contents.listenerCount('found-in-page'), contents.listenerCount('destroyed')]).toEqual([0, 0]);
  });

  it('settles with no matches when the page goes away mid-search or is already gone', async () => {
    const { contents, page } = setup();
    const found = page.findInPage('zarvel', { forward: true, findNext: false, matchCase: false });
    // The pending search is ended by the destroyed event; the one started afterwards finds the
    // contents already destroyed and answers without searching.
    contents.destroy();
    await expect(found).resolves.toEqual({ matches: 0, activeMatch: 0 });
    await expect(page.findInPage('again', { forward: true, findNext: false, matchCase: false })).resolves.toEqual({ matches: 0, activeMatch: 0 });
    expect(contents.listenerCount('found-in-page')).toBe(0);
  });
});

describe('pop-ups', () => {
  // The handler allows a window exactly when it is told of a user action, so whether open returns
  // a window or null shows what the page took the activation to be.
  function withPopups() {
    const ctx = setup();
    const asked: (boolean | undefined)[] = [];
    ctx.page.setWindowOpenHandler((request) => {
      asked.push(request.userActivated);
      return request.userActivated ? 'allow' : 'deny';
    });
    const open = (url = 'https://accounts.example/sign-in') => ctx.contents.openWindow(url, 'auth', 'popup,width=400,height=500');
    return { ...ctx, asked, open };
  }

  it("tells the handler whether a click or key press came first, and a pop-up uses the click up", () => {
    const { contents, asked, open } = withPopups();
    expect(open()).toBeNull();
    contents.input('mouseMove');
    expect(open()).toBeNull();
    contents.input('mouseDown');
    expect(open()).not.toBeNull();
    expect(open()).toBeNull();
    contents.input('keyDown');
    expect(open()).not.toBeNull();
    // One entry for each open: no input yet, a mouse move that does not count, a click, the same
    // click already used up, and a new key press.
    expect(asked).toEqual([false, false, true, false, true]);
  });

  it('a click long ago lets no pop-up open', () => {
    const { contents, open } = withPopups();
    // The clock is faked before the click, so that the click and the later request are timed by
    // the same clock.
    vi.useFakeTimers();
    try {
      contents.input('mouseUp');
      vi.advanceTimersByTime(5_001);
      expect(open()).toBeNull();
    } finally {
      // Restored even when the expectation throws, or the tests after this one would run on a
      // clock that stands still.
      vi.useRealTimers();
    }
  });

  it('a pop-up opens no windows, leaves the web for nothing and shows its host in its title', () => {
    const { contents, open } = withPopups();
    // Set before any pop-up opens, because the opener's address is read when the window is
    // created. The blank pop-up at the end takes its title from it.
    contents.url = 'https://app.zarvel.com/home';
    contents.input('mouseDown');
    const popup = fake.present(open());
    const inside = popup.webContents;
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // With a click inside the pop-up, the refusal that follows cannot be put down to a missing
    // user action.
    inside.input('mouseDown');
    expect(inside.openWindow('https://elsewhere.example/', 'x', 'popup')).toBeNull();
    // Another web address is let through; a file address and the client's own scheme are not.
    expect([inside.navigate('https://accounts.example/step-2'), inside.navigate('file:///etc/passwd'), inside.navigate('zarvel://open?x')]).toEqual([true, false, false]);
    expect(popup.getTitle()).toBe('accounts.example');
    const titled = fake.fakeEvent();
    popup.emit('page-title-updated', titled, 'Zarvel', true);
    // Electron's own title change is cancelled, and the host is put before the page's title, so a
    // page cannot pass its title off without its host.
    expect([titled.defaultPrevented, popup.getTitle()]).toEqual([true, 'accounts.example – Zarvel']);
    // A blank pop-up is its opener's writing.
    contents.input('mouseDown');
    // This needs the fresh click above, since the first pop-up used up the earlier one.
    expect(fake.present(open('about:blank')).getTitle()).toBe('app.zarvel.com');
  });
});

describe('page calls', () => {
  it('decides window-open requests with the handler and refuses when it fails', () => {
    const { contents, page } = setup();
    const seen: unknown[] = [];
    page.setWindowOpenHandler((request) => {
      seen.push(request);
      if (request.url === 'boom') throw new Error('boom');
      return request.disposition === 'background-tab' ? 'allow' : 'deny';
    });
    // This is the function the page gave to Electron. Calling it directly shows the full answer,
    // including the window options.
    const decide = fake.present(contents.windowOpenHandler);
    const details = { url: 'https://app.zarvel.com/x', frameName: 'f', disposition: 'background-tab', referrer: {}, features: '' };
    // An allowed window is a page's own pop-up: the page's session, a system frame, and none of the client's bridge.
    expect(decide(details)).toEqual({
      action: 'allow',
      overrideBrowserWindowOptions: expect.objectContaining({ frame: true, transparent: false, webPreferences: expect.objectContaining({ session: contents.session, preload: undefined, sandbox: true, contextIsolation: true }) }),
    });
    expect(decide({ ...details, disposition: 'new-window', features: 'width=400' })).toEqual({ action: 'deny' });
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(decide({ ...details, url: 'boom' })).toEqual({ action: 'deny' });
    // The handler allowed this request with no user action at all: activation is only reported to
    // it, and the decision stays with the handler. The empty features string is left out of the
    // request, while 'width=400' in the next one is kept.
    expect(seen[0]).toEqual({ url: 'https://app.zarvel.com/x', frameName: 'f', disposition: 'background-tab', userActivated: false });
    expect(seen[1]).toEqual({ url: 'https://app.zarvel.com/x', frameName: 'f', disposition: 'new-window', features: 'width=400', userActivated: false });
  });

  it('runs edit commands and history moves on the web contents', () => {
    const { contents, page } = setup();
    page.edit('undo');
    page.edit('pasteAndMatchStyle');
    page.edit('selectAll');
    page.goBack();
    page.goForward();
    // The fake records method names in call order, which shows that each edit command reaches the
    // method of the same name.
    expect(contents.calls).toEqual(['undo', 'pasteAndMatchStyle', 'selectAll', 'goBack', 'goForward']);
    expect([page.canGoBack(), page.canGoForward()]).toEqual([false, true]);
  });

  it('sends to the page, and fails like Electron once the page is gone', () => {
    const { contents, page } = setup();
    page.send('notice', { id: 't1' });
    expect(contents.sent).toEqual([{ channel: 'notice', args: [{ id: 't1' }] }]);
    contents.destroy();
    // The page adds no check of its own here, so callers have to expect a throw after destruction.
    expect(() => page.send('notice', {})).toThrow();
  });
});

describe('renderer troubles', () => {
  it.each([
    ['crashed', 'crashed'],
    ['oom', 'oom'],
    ['memory-eviction', 'oom'],
    ['abnormal-exit', 'other'],
  ] as const)("a guest's render-process-gone for %s reaches the page as %s", (reason, told) => {
    // A memory eviction is told as running out of memory, and a reason without a counterpart
    // becomes 'other'. The exit code is not passed on.
    const { contents, page } = setup();
    const gone = vi.fn();
    page.on('render-process-gone', gone);
    contents.emit('render-process-gone', fake.fakeEvent(), { reason, exitCode: 1 });
    expect(gone.mock.calls).toEqual([[{ reason: told }]]);
  });

  it('stopping the renderer of a hung page ends it, and the page is gone as killed', async () => {
    const { contents, page } = setup();
    const told: string[] = [];
    page.on('unresponsive', () => told.push('unresponsive'));
    page.on('responsive', () => told.push('responsive'));
    page.on('render-process-gone', ({ reason }) => told.push(reason));
    contents.emit('unresponsive');
    page.stopRenderer();
    // Lets an event raised in a microtask arrive before the list is checked.
    await Promise.resolve();
    expect(told).toEqual(['unresponsive', 'killed']);
    expect(contents.calls).toEqual(['forcefullyCrashRenderer']);
  });
});

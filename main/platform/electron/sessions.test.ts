import { beforeEach, expect, it, vi } from 'vitest';
import * as fake from './testing/fakeElectron';
import { createTestRuntime } from './testing/runtime';

vi.mock('electron', () => import('./testing/fakeElectron'));

beforeEach(fake.resetFakeElectron);

const internal = 'https://app.zarvel.com/';

it('denies every permission on every session until a policy is set, and on a policy that fails', () => {
  const runtime = createTestRuntime();
  runtime.sessions.fromPartition('persist:main');
  const guest = new fake.FakeWebContents('webview', fake.session.fromPartition('persist:main'));
  expect(fake.session.fromPartition('persist:main').requestPermission(guest, 'notifications', internal)).toBe(false);
  vi.spyOn(console, 'error').mockImplementation(() => {});
  runtime.sessions.setPermissionPolicy(() => {
    throw new Error('broken');
  });
  expect(fake.session.defaultSession.checkPermission(guest, 'notifications', internal)).toBe(false);
});

it('asks the policy for requests and checks of every session, also one Electron made by itself, telling shell pages apart', () => {
  const runtime = createTestRuntime();
  const asked: unknown[] = [];
  runtime.sessions.setPermissionPolicy((request) => {
    asked.push(request);
    return request.permission === 'notifications';
  });
  runtime.sessions.fromPartition('persist:main');
  const shell = new fake.BrowserWindow({}).webContents;
  const stray = fake.session.fromPartition('persist:stray');
  const guest = new fake.FakeWebContents('webview', stray);
  for (const target of [fake.session.defaultSession, fake.session.fromPartition('persist:main'), stray]) {
    expect(target.requestPermission(guest, 'notifications', internal)).toBe(true);
    expect(target.requestPermission(guest, 'media', internal)).toBe(false);
    expect(target.checkPermission(shell, 'media', 'file:///app/dist/renderer/index.html')).toBe(false);
  }
  expect(asked).toContainEqual({ permission: 'notifications', url: internal, shell: false, ask: true });
  expect(asked).toContainEqual({ permission: 'media', url: 'file:///app/dist/renderer/index.html', shell: true });
});

it('a request the policy answers later (the user is asked) gets that answer; a check meanwhile is refused', async () => {
  const runtime = createTestRuntime();
  let answer: (granted: boolean) => void = () => undefined;
  const asked: unknown[] = [];
  runtime.sessions.setPermissionPolicy((request) => {
    asked.push(request);
    return request.ask ? new Promise<boolean>((resolve) => (answer = resolve)) : false;
  });
  const guests = fake.session.fromPartition('persist:main');
  runtime.sessions.fromPartition('persist:main');
  const guest = new fake.FakeWebContents('webview', guests);
  const granted: boolean[] = [];
  guests.permissionRequestHandler?.(guest, 'notifications', (value) => granted.push(value), { requestingUrl: internal, isMainFrame: true });
  expect(guests.checkPermission(guest, 'notifications', internal)).toBe(false);
  answer(true);
  await expect.poll(() => granted).toEqual([true]);
  expect(asked).toEqual([
    { permission: 'notifications', url: internal, shell: false, ask: true },
    { permission: 'notifications', url: internal, shell: false },
  ]);
});

it("judges a page's pop-up window by its own address, not as a shell page", () => {
  const runtime = createTestRuntime();
  const asked: unknown[] = [];
  runtime.sessions.setPermissionPolicy((request) => {
    asked.push(request);
    return request.shell;
  });
  const guests = fake.session.fromPartition('persist:main');
  runtime.sessions.fromPartition('persist:main');
  const guest = new fake.FakeWebContents('webview', guests);
  fake.present(runtime.pages.fromId(guest.id)).setWindowOpenHandler(() => 'allow');
  guest.input('mouseDown');
  const popup = fake.present(guest.openWindow('https://accounts.example/sign-in', 'auth', 'popup'));
  expect(popup.webContents.session).toBe(guests);
  expect(guests.requestPermission(popup.webContents, 'notifications', 'https://accounts.example/sign-in')).toBe(false);
  expect(asked).toEqual([{ permission: 'notifications', url: 'https://accounts.example/sign-in', shell: false, ask: true }]);
});

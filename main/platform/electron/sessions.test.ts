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
  expect(asked).toContainEqual({ permission: 'notifications', url: internal, shell: false });
  expect(asked).toContainEqual({ permission: 'media', url: 'file:///app/dist/renderer/index.html', shell: true });
});

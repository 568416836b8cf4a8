import { resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as fake from './testing/fakeElectron';
import { createTestRuntime } from './testing/runtime';

vi.mock('electron', () => import('./testing/fakeElectron'));

const runtime = createTestRuntime;

const platform = process.platform;
const argv = process.argv;
function pretend(values: { platform?: NodeJS.Platform; argv?: string[]; defaultApp?: boolean }): void {
  if (values.platform) Object.defineProperty(process, 'platform', { value: values.platform });
  if (values.argv) process.argv = values.argv;
  if (values.defaultApp !== undefined) Object.defineProperty(process, 'defaultApp', { value: values.defaultApp, configurable: true });
}

beforeEach(fake.resetFakeElectron);
afterEach(() => {
  Object.defineProperty(process, 'platform', { value: platform });
  process.argv = argv;
  delete (process as { defaultApp?: boolean }).defaultApp;
});

describe('lifecycle events', () => {
  it('hands over a second instance’s command line and working directory', () => {
    const rt = runtime();
    const second = vi.fn();
    rt.app.onSecondInstance(second);
    fake.app.emit('second-instance', fake.fakeEvent(), ['zarvel', 'zarvel://app.zarvel.com/doc'], '/home/u', { extra: 1 });
    expect(second.mock.calls).toEqual([[['zarvel', 'zarvel://app.zarvel.com/doc'], '/home/u']]);
  });

  it('passes Electron’s cancellable event to quit listeners', () => {
    const rt = runtime();
    rt.app.onBeforeQuit((event) => event.preventDefault());
    const event = fake.fakeEvent();
    fake.app.emit('before-quit', event);
    expect(event.defaultPrevented).toBe(true);
  });

  it('relaunches by asking Electron to restart and then quitting', () => {
    runtime().app.relaunch();
    expect(fake.app.calls).toEqual([['relaunch'], ['quit']]);
  });

  it.each([
    ['win32', [['setAppUserModelId', 'com.zarvel.app']]],
    ['linux', []],
    ['darwin', []],
  ] as const)('sets the user-model id only where it exists (%s)', (os, calls) => {
    pretend({ platform: os });
    runtime().app.setAppUserModelId('com.zarvel.app');
    expect(fake.app.calls).toEqual(calls);
  });
});

describe('URLs the system asks to open', () => {
  it('keeps a URL that arrives before anyone listens and gives it to the first listener', async () => {
    const rt = runtime();
    const early = fake.fakeEvent();
    fake.app.emit('open-url', early, 'zarvel://app.zarvel.com/early');
    expect(early.defaultPrevented).toBe(true);

    const opened: string[] = [];
    rt.app.onOpenUrl((event, url) => {
      event.preventDefault();
      opened.push(url);
    });
    rt.app.onOpenUrl(() => opened.push('second listener'));
    await Promise.resolve();
    const later = fake.fakeEvent();
    fake.app.emit('open-url', later, 'zarvel://app.zarvel.com/later');

    expect(opened).toEqual(['zarvel://app.zarvel.com/early', 'zarvel://app.zarvel.com/later', 'second listener']);
    expect(later.defaultPrevented).toBe(true);
  });

  it('keeps URLs again once every listener has gone', async () => {
    const rt = runtime();
    rt.app.onOpenUrl(() => {})();
    fake.app.emit('open-url', fake.fakeEvent(), 'zarvel://app.zarvel.com/x');
    const opened = vi.fn();
    rt.app.onOpenUrl(opened);
    await Promise.resolve();
    expect(opened).toHaveBeenCalledTimes(1);
  });
});

describe('protocol client', () => {
  it('names the app script beside the Electron binary when run unpackaged', () => {
    pretend({ argv: [process.execPath, 'dist/main/electron.cjs'], defaultApp: true });
    const rt = runtime();
    rt.app.isDefaultProtocolClient('zarvel');
    rt.app.setAsDefaultProtocolClient('zarvel');
    const args = [process.execPath, [resolve('dist/main/electron.cjs')]];
    expect(fake.app.calls).toEqual([
      ['isDefaultProtocolClient', 'zarvel', ...args],
      ['setAsDefaultProtocolClient', 'zarvel', ...args],
    ]);
  });

  it('registers the binary alone when packaged', () => {
    pretend({ argv: ['/opt/Zarvel/zarvel', 'zarvel://x'] });
    runtime().app.setAsDefaultProtocolClient('zarvel');
    expect(fake.app.calls).toEqual([['setAsDefaultProtocolClient', 'zarvel']]);
  });

  it('says so when the system refuses the registration', () => {
    pretend({ argv: ['/opt/Zarvel/zarvel'] });
    fake.app.protocolRegistration = false;
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(runtime().app.setAsDefaultProtocolClient('zarvel')).toBe(false);
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('Could not register zarvel: links'));
  });
});

describe('certificate errors', () => {
  function certificateError() {
    const event = fake.fakeEvent();
    const callback = vi.fn();
    fake.app.emit('certificate-error', event, {}, 'https://bad.test/', 'net::ERR_CERT_AUTHORITY_INVALID', {}, callback, true);
    return { prevented: event.defaultPrevented, accepted: callback.mock.calls };
  }

  it('refuses without a decision, and when the decision refuses or fails', () => {
    const rt = runtime();
    expect(certificateError()).toEqual({ prevented: false, accepted: [[false]] });
    rt.sessions.setCertificateDecision(() => false);
    expect(certificateError()).toEqual({ prevented: false, accepted: [[false]] });
    vi.spyOn(console, 'error').mockImplementation(() => {});
    rt.sessions.setCertificateDecision(() => {
      throw new Error('broken');
    });
    expect(certificateError()).toEqual({ prevented: false, accepted: [[false]] });
  });

  it('accepts only when the latest decision says so, with the URL and error it was given', () => {
    const rt = runtime();
    const decide = vi.fn(() => true);
    rt.sessions.setCertificateDecision(() => false);
    rt.sessions.setCertificateDecision(decide);
    expect(certificateError()).toEqual({ prevented: true, accepted: [[true]] });
    expect(decide).toHaveBeenCalledWith({ url: 'https://bad.test/', error: 'net::ERR_CERT_AUTHORITY_INVALID' });
  });
});

describe('sessions', () => {
  it('maps partitions to Electron’s sessions, "" to the default one', async () => {
    const rt = runtime();
    const main = rt.sessions.fromPartition('persist:main');
    expect(rt.sessions.fromPartition('persist:main')).toBe(main);
    expect(rt.sessions.defaultSession.partition).toBe('');
    await main.setProxy({ mode: 'fixed_servers', proxyRules: 'http=127.0.0.1:8080', proxyBypassRules: '<local>' });
    await rt.sessions.defaultSession.clearCache();
    expect(fake.session.fromPartition('persist:main').proxies).toEqual([
      { mode: 'fixed_servers', proxyRules: 'http=127.0.0.1:8080', proxyBypassRules: '<local>' },
    ]);
    expect(fake.session.defaultSession.cacheClears).toBe(1);
  });
});

describe('paths', () => {
  it('asks Electron for user data and downloads and puts the bundle under the app folder', () => {
    const rt = runtime();
    fake.app.paths.downloads = '/home/u/Downloads';
    expect(rt.system.paths).toEqual({
      userData: '/fake/user-data',
      downloads: '/home/u/Downloads',
      resources: '/app/resources',
      shellBridge: '/app/dist/bridge/shell-preload.cjs',
      hostedBridge: '/app/dist/bridge/hosted-preload.cjs',
    });
  });
});

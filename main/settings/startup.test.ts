import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { startApp } from '../app/start';
import { appHooks } from '../app/wiring';
import { MessageHub } from '../hub/messageHub';
import { MemoryRuntime } from '../platform/memory';

let dir: string | undefined;
afterEach(() => {
  if (dir) rmSync(dir, { recursive: true, force: true });
});

it('puts the stored settings in force when the client starts', async () => {
  dir = mkdtempSync(join(tmpdir(), 'zarvel-start-'));
  writeFileSync(
    join(dir, 'app-settings.json'),
    JSON.stringify({ proxy: { enabled: true, type: 'http', host: 'proxy.lan', port: '3128' }, homepage: { useCustom: true, customUrl: 'https://me.zarvel.com/' } }),
  );
  const runtime = new MemoryRuntime({ paths: { userData: dir } });
  const started = startApp(runtime, appHooks, { hub: new MessageHub() });
  await runtime.app.becomeReady();
  await started.ready;
  await new Promise((resolve) => setImmediate(resolve));

  const expected = { mode: 'fixed_servers', proxyRules: 'http://proxy.lan:3128', proxyBypassRules: 'localhost,127.0.0.1,*.local' };
  expect(runtime.sessions.defaultSession.proxies).toEqual([expected]);
  expect(runtime.sessions.fromPartition('persist:main').proxies).toEqual([expected]);
  expect(started.services.windowManager.site.homepageUrl()).toBe('https://me.zarvel.com/');
});

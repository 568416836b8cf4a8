import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { restoreDNS } from './dnsBackup';
import { resetDNS } from './dnsReset';
import { fails, ok, scriptedTools, type ToolScript } from './testing/scriptedTools';
import * as out from './testing/toolOutputs';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'zarvel-dns-backup-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

function environment(os: string, script: Record<string, ToolScript>) {
  const tools = scriptedTools(script);
  return { env: { os, runTool: tools.runTool, resolvConfPath: join(dir, 'resolv.conf'), backupFile: join(dir, 'dns-backup.json') }, calls: tools.calls };
}

const setCalls = (calls: { command: string; args: readonly string[] }[]) =>
  calls.filter(({ args }) => args[0] === '-setdnsservers' || args.includes('set') || args.includes('add')).map(({ args }) => args.join(' '));

describe('the way back from a DNS reset', () => {
  it.each<{ name: string; os: string; script: Record<string, ToolScript>; restored: string[] }>([
    {
      name: 'macOS: each enabled service gets its own servers back, "Empty" where it had none',
      os: 'darwin',
      script: {
        networksetup: (args: readonly string[]) =>
          args[0] === '-listallnetworkservices' ? ok(out.NETWORKSETUP_SERVICES) : args[0] === '-getdnsservers' && args[1] === 'Wi-Fi' ? ok(out.NETWORKSETUP_WIFI_SERVERS) : ok(out.NETWORKSETUP_NO_SERVERS),
      },
      restored: ['-setdnsservers USB 10/100/1000 LAN Empty', '-setdnsservers Wi-Fi 1.1.1.1 1.0.0.1 9.9.9.9', '-setdnsservers iPhone USB Empty'],
    },
    {
      name: 'Windows: static servers are set again in their order',
      os: 'win32',
      script: { netsh: (args: readonly string[]) => ok(args.includes('show') ? out.NETSH_SHOW_DNS_STATIC : out.NETSH_OK) },
      restored: ['interface ip set dns name=以太网 static 192.168.1.1', 'interface ip add dns name=以太网 1.1.1.1 index=2'],
    },
    {
      name: 'Windows: servers from DHCP go back to DHCP',
      os: 'win32',
      script: { netsh: (args: readonly string[]) => ok(args.includes('show') ? out.NETSH_SHOW_DNS_DHCP : out.NETSH_OK) },
      restored: ['interface ip set dns name=以太网 dhcp'],
    },
  ])('$name', async ({ os, script, restored }) => {
    const { env, calls } = environment(os, script);
    expect(await resetDNS(env, 'china')).toMatchObject({ success: true, canRestore: true });
    calls.length = 0;
    expect(await restoreDNS(env)).toMatchObject({ success: true, canRestore: false });
    expect(setCalls(calls)).toEqual(restored);
    expect(existsSync(env.backupFile)).toBe(false);
  });

  it('Linux without a resolver file: the way back removes the one the reset wrote', async () => {
    const { env } = environment('linux', {});
    await resetDNS(env, 'global');
    expect(readFileSync(env.resolvConfPath, 'utf8')).toContain('8.8.8.8');
    expect(await restoreDNS(env)).toMatchObject({ success: true });
    expect(existsSync(env.resolvConfPath)).toBe(false);
  });

  it('a failed way back keeps what it would put back, to try again', async () => {
    let refuse = true;
    const { env } = environment('darwin', {
      networksetup: (args: readonly string[]) =>
        args[0] === '-listallnetworkservices' ? ok('Wi-Fi\n') : args[0] === '-getdnsservers' ? ok(out.NETWORKSETUP_WIFI_SERVERS) : refuse ? fails(1, out.NETWORKSETUP_NEEDS_ADMIN) : ok(),
    });
    writeFileSync(env.backupFile, JSON.stringify({ os: 'darwin', services: [{ name: 'Wi-Fi', servers: ['1.1.1.1'] }] }));
    expect(await restoreDNS(env)).toMatchObject({ success: false, canRestore: true, message: expect.stringMatching(/admin privileges/) });
    refuse = false;
    expect(await restoreDNS(env)).toMatchObject({ success: true });
  });

  it.each([
    ['no kept setting', null],
    ['a kept file that is no setting', '{"os":"linux","path":7}'],
  ])('with %s says so and changes nothing', async (_, kept) => {
    const { env, calls } = environment('linux', {});
    writeFileSync(env.resolvConfPath, 'nameserver 192.168.1.1\n');
    if (kept !== null) writeFileSync(env.backupFile, kept);
    expect(await restoreDNS(env)).toMatchObject({ success: false });
    expect(readFileSync(env.resolvConfPath, 'utf8')).toBe('nameserver 192.168.1.1\n');
    expect(calls).toEqual([]);
  });
});

import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { resetDNS } from './dnsReset';
import { fails, ok, scriptedTools, type ToolScript } from './testing/scriptedTools';
import * as out from './testing/toolOutputs';

let dir: string;
let resolvConfPath: string;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'zarvel-dns-'));
  resolvConfPath = join(dir, 'resolv.conf');
  writeFileSync(resolvConfPath, out.RESOLV_CONF_NETWORK_MANAGER);
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

function linux() {
  return { os: 'linux', runTool: scriptedTools({}).runTool, resolvConfPath };
}

describe('the servers of each preset', () => {
  it.each([
    ['global', undefined, '8.8.8.8', '8.8.4.4', 'DNS已重置为Google服务器'],
    ['china', undefined, '119.29.29.29', '182.254.116.116', 'DNS已重置为腾讯云服务器'],
    ['russia', undefined, '77.88.8.8', '77.88.8.1', 'DNS已重置为Yandex服务器'],
    ['custom', ['9.9.9.9', '149.112.112.112'], '9.9.9.9', '149.112.112.112', 'DNS has been reset to custom servers'],
    ['custom', ['9.9.9.9'], '9.9.9.9', '9.9.9.9', 'DNS has been reset to custom servers'],
    ['custom', [], '8.8.8.8', '8.8.4.4', 'DNS已重置为Google服务器'],
    ['custom', undefined, '8.8.8.8', '8.8.4.4', 'DNS已重置为Google服务器'],
    ['mars', ['9.9.9.9'], '8.8.8.8', '8.8.4.4', 'DNS已重置为Google服务器'],
  ])('%s with %j sets %s and %s', async (region, servers, primary, secondary, message) => {
    expect(await resetDNS(linux(), region, servers)).toEqual({ success: true, message });
    expect(readFileSync(resolvConfPath, 'utf8')).toBe(`nameserver ${primary}\nnameserver ${secondary}\n`);
  });
});

describe('custom servers that are not IPv4 literals', () => {
  it.each<[unknown[], string]>([
    [['dns.google'], '"dns.google"'],
    [['256.1.1.1'], '"256.1.1.1"'],
    [['1.2.3.4 '], '"1.2.3.4 "'],
    [['8.8.8.8;reboot'], '"8.8.8.8;reboot"'],
    [['1.1.1.1 && calc'], '"1.1.1.1 && calc"'],
    [['1.2.3'], '"1.2.3"'],
    [['1.2.3.4.5'], '"1.2.3.4.5"'],
    [['-1.2.3.4'], '"-1.2.3.4"'],
    [[''], '""'],
    [[42], '42'],
    [['8.8.8.8', '8.8.4.4\n'], '"8.8.4.4\\n"'],
    [['8.8.8.8', '--help'], '"--help"'],
  ])('%j is refused with nothing run on any platform', async (servers, named) => {
    for (const os of ['win32', 'darwin', 'linux']) {
      const tools = scriptedTools({ netsh: ok(), networksetup: ok(out.NETWORKSETUP_SERVICES) });
      const answer = await resetDNS({ os, runTool: tools.runTool, resolvConfPath }, 'custom', servers);
      expect(answer).toEqual({ success: false, message: `Invalid DNS server address: ${named}` });
      expect(tools.calls).toEqual([]);
    }
    expect(readFileSync(resolvConfPath, 'utf8')).toBe(out.RESOLV_CONF_NETWORK_MANAGER);
  });

  it('accepts the edges of the range and checks nothing for the presets', async () => {
    expect(await resetDNS(linux(), 'custom', ['0.0.0.0', '255.255.255.255'])).toMatchObject({ success: true });
    expect(await resetDNS(linux(), 'china', ['not checked'])).toMatchObject({ success: true });
  });
});

describe('on Windows', () => {
  it('sets the adapter\'s first and second server with netsh', async () => {
    const tools = scriptedTools({ netsh: ok(out.NETSH_OK) });
    expect(await resetDNS({ os: 'win32', runTool: tools.runTool }, 'china')).toEqual({ success: true, message: 'DNS已重置为腾讯云服务器' });
    expect(tools.calls).toEqual([
      { command: 'netsh', args: ['interface', 'ip', 'set', 'dns', 'name=以太网', 'static', '119.29.29.29'] },
      { command: 'netsh', args: ['interface', 'ip', 'add', 'dns', 'name=以太网', '182.254.116.116', 'index=2'] },
    ]);
  });

  it('reports the tool\'s error and stops at the first failure', async () => {
    const tools = scriptedTools({ netsh: fails(1, out.NETSH_NEEDS_ELEVATION) });
    expect(await resetDNS({ os: 'win32', runTool: tools.runTool }, 'global')).toEqual({
      success: false,
      message: 'Windows DNS重置失败: netsh exited with code 1: The requested operation requires elevation (Run as administrator).',
    });
    expect(tools.calls).toHaveLength(1);
  });

  it('turns a runner that throws into an answer', async () => {
    const runTool = async () => {
      throw new Error('spawn netsh EACCES');
    };
    expect(await resetDNS({ os: 'win32', runTool }, 'global')).toEqual({ success: false, message: 'Windows DNS重置失败: spawn netsh EACCES' });
  });
});

describe('on macOS', () => {
  function mac(setDns: ToolScript, list: ToolScript = ok(out.NETWORKSETUP_SERVICES)) {
    const tools = scriptedTools({
      networksetup: (args) => {
        const script = args[0] === '-listallnetworkservices' ? list : setDns;
        return typeof script === 'function' ? script(args) : script;
      },
    });
    return { tools, env: { os: 'darwin', runTool: tools.runTool } };
  }

  it('sets every enabled service, in order, and skips the explanation and disabled services', async () => {
    const { tools, env } = mac(ok());
    expect(await resetDNS(env, 'russia')).toEqual({ success: true, message: 'DNS已重置为Yandex服务器' });
    expect(tools.calls).toEqual([
      { command: 'networksetup', args: ['-listallnetworkservices'] },
      { command: 'networksetup', args: ['-setdnsservers', 'USB 10/100/1000 LAN', '77.88.8.8', '77.88.8.1'] },
      { command: 'networksetup', args: ['-setdnsservers', 'Wi-Fi', '77.88.8.8', '77.88.8.1'] },
      { command: 'networksetup', args: ['-setdnsservers', 'iPhone USB', '77.88.8.8', '77.88.8.1'] },
    ]);
  });

  it('succeeds when at least one service was set', async () => {
    const { tools, env } = mac((args) => (args[1] === 'Wi-Fi' ? ok() : fails(14, out.NETWORKSETUP_NEEDS_ADMIN)));
    expect(await resetDNS(env, 'global')).toEqual({ success: true, message: 'DNS已重置为Google服务器' });
    expect(tools.calls).toHaveLength(4);
  });

  it.each([
    ['no service could be set', fails(14, out.NETWORKSETUP_NEEDS_ADMIN), ok(out.NETWORKSETUP_SERVICES), 'networksetup exited with code 14: ** Error: Command requires admin privileges.'],
    ['no service is enabled', ok(), ok('An asterisk (*) denotes that a network service is disabled.\n*Wi-Fi\n'), 'no enabled network service'],
    ['the services cannot be listed', ok(), fails(null, '', 'spawn networksetup ENOENT'), 'networksetup could not be run: spawn networksetup ENOENT'],
  ])('fails when %s', async (_name, setDns, list, reason) => {
    expect(await resetDNS(mac(setDns, list).env, 'global')).toEqual({ success: false, message: `macOS DNS reset failed: ${reason}` });
  });
});

describe('on Linux and elsewhere', () => {
  it('reports a resolver file it cannot write', async () => {
    const answer = await resetDNS({ ...linux(), resolvConfPath: join(dir, 'missing', 'resolv.conf') }, 'global');
    expect(answer).toMatchObject({ success: false, message: expect.stringMatching(/^Linux DNS reset failed: ENOENT/) });
  });

  it('refuses other systems', async () => {
    const tools = scriptedTools({});
    expect(await resetDNS({ os: 'aix', runTool: tools.runTool }, 'global')).toEqual({ success: false, message: '不支持的操作系统' });
    expect(tools.calls).toEqual([]);
  });
});

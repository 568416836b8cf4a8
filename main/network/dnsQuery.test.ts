import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { getCurrentDNS, parseNetworksetupDns, parseNslookupServer, parseResolvConf, parseScutilDns } from './dnsQuery';
import { fails, ok, scriptedTools, type ToolScript } from './testing/scriptedTools';
import * as out from './testing/toolOutputs';

describe('parsing the tools of each platform', () => {
  it.each([
    ['an answer', out.NSLOOKUP_ANSWER, ['dns.google']],
    ['a server without a reverse name, after a time-out', out.NSLOOKUP_UNKNOWN_SERVER_TIMEOUT, ['UnKnown']],
    ['an IPv6 server, colons kept', out.NSLOOKUP_IPV6_SERVER, ['2001:4860:4860::8888']],
    ['an empty server name', 'Server:\r\nAddress:  10.0.0.1\r\n', []],
    ['no server line', out.NSLOOKUP_NO_SERVER_LINE, null],
  ])('nslookup: %s', (_name, output, expected) => {
    expect(parseNslookupServer(output)).toEqual(expected);
  });

  it.each([
    ['the first two servers, IPv6 kept whole', out.SCUTIL_DNS, ['192.168.1.1', '2001:4860:4860::8888']],
    ['loopback only', out.SCUTIL_DNS_LOOPBACK_ONLY, []],
    ['no resolvers', out.SCUTIL_NO_RESOLVERS, []],
    ['duplicates kept', '  nameserver[0] : 8.8.8.8\n  nameserver[1] : 8.8.8.8\n', ['8.8.8.8', '8.8.8.8']],
  ])('scutil --dns: %s', (_name, output, expected) => {
    expect(parseScutilDns(output)).toEqual(expected);
  });

  it.each([
    ['servers set', out.NETWORKSETUP_WIFI_SERVERS, ['1.1.1.1', '1.0.0.1']],
    ['no servers set', out.NETWORKSETUP_NO_SERVERS, ['DHCP Auto']],
    ['loopback and blank lines dropped', '127.0.0.1\n\n  10.0.0.53  \n', ['10.0.0.53']],
  ])('networksetup -getdnsservers: %s', (_name, output, expected) => {
    expect(parseNetworksetupDns(output)).toEqual(expected);
  });

  it.each([
    ['NetworkManager, first two of three', out.RESOLV_CONF_NETWORK_MANAGER, ['192.168.1.1', '1.1.1.1']],
    ['the systemd stub resolver', out.RESOLV_CONF_SYSTEMD_STUB, ['127.0.0.53']],
    ['only 127.0.0.1', 'nameserver 127.0.0.1\n', []],
    ['a tab after the keyword, CR LF endings', 'nameserver\t10.0.0.2\r\nnameserver 10.0.0.3\r\n', ['10.0.0.2', '10.0.0.3']],
    ['a keyword without an address, and a commented-out server', 'nameserver\n# nameserver 8.8.8.8\nnameserver 9.9.9.9\n', ['9.9.9.9']],
  ])('resolv.conf: %s', (_name, text, expected) => {
    expect(parseResolvConf(text)).toEqual(expected);
  });
});

describe('getCurrentDNS', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'zarvel-dns-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  const windows = (nslookup: ToolScript) => scriptedTools({ nslookup });

  it('asks nslookup on Windows', async () => {
    const tools = windows(ok(out.NSLOOKUP_ANSWER));
    expect(await getCurrentDNS({ os: 'win32', runTool: tools.runTool })).toEqual({ success: true, dns: ['dns.google'] });
    expect(tools.calls).toEqual([{ command: 'nslookup', args: ['example.com'] }]);
  });

  it.each([
    ['no server line', ok(out.NSLOOKUP_NO_SERVER_LINE), { success: false, dns: [], message: 'Could not detect DNS servers' }],
    [
      'nslookup failing',
      fails(1, "*** dns.google can't find example.com: Server failed\r\n"),
      { success: false, dns: [], message: "Error getting DNS: nslookup exited with code 1: *** dns.google can't find example.com: Server failed" },
    ],
  ])('answers a failure on Windows for %s', async (_name, result, expected) => {
    expect(await getCurrentDNS({ os: 'win32', runTool: windows(result).runTool })).toEqual(expected);
  });

  const scutilCall = { command: 'scutil', args: ['--dns'] };
  const wifiCall = { command: 'networksetup', args: ['-getdnsservers', 'Wi-Fi'] };

  it.each([
    ['scutil has servers', { scutil: ok(out.SCUTIL_DNS) }, ['192.168.1.1', '2001:4860:4860::8888'], [scutilCall]],
    [
      'scutil has only loopback, Wi-Fi has servers',
      { scutil: ok(out.SCUTIL_DNS_LOOPBACK_ONLY), networksetup: ok(out.NETWORKSETUP_WIFI_SERVERS) },
      ['1.1.1.1', '1.0.0.1'],
      [scutilCall, wifiCall],
    ],
    ['scutil fails, Wi-Fi has none set', { scutil: fails(1), networksetup: ok(out.NETWORKSETUP_NO_SERVERS) }, ['DHCP Auto'], [scutilCall, wifiCall]],
    [
      'both tools fail',
      { scutil: ok(out.SCUTIL_NO_RESOLVERS), networksetup: fails(4, out.NETWORKSETUP_NOT_A_SERVICE) },
      ['Unable to get DNS info'],
      [scutilCall, wifiCall],
    ],
  ])('on macOS when %s', async (_name, script, dns, calls) => {
    const tools = scriptedTools(script);
    expect(await getCurrentDNS({ os: 'darwin', runTool: tools.runTool })).toEqual({ success: true, dns });
    expect(tools.calls).toEqual(calls);
  });

  it('reads the resolver file on Linux, and reports a missing one', async () => {
    const tools = scriptedTools({});
    const resolvConfPath = join(dir, 'resolv.conf');
    writeFileSync(resolvConfPath, 'nameserver 127.0.0.1\n');
    expect(await getCurrentDNS({ os: 'linux', runTool: tools.runTool, resolvConfPath })).toEqual({ success: true, dns: [] });
    rmSync(resolvConfPath);
    const missing = await getCurrentDNS({ os: 'linux', runTool: tools.runTool, resolvConfPath });
    expect(missing).toMatchObject({ success: false, dns: [], message: expect.stringMatching(/^Error getting DNS: ENOENT/) });
    expect(tools.calls).toEqual([]);
  });

  it('answers other systems with "Unsupported platform"', async () => {
    expect(await getCurrentDNS({ os: 'freebsd', runTool: scriptedTools({}).runTool })).toEqual({
      success: false,
      dns: [],
      message: 'Unsupported platform',
    });
  });
});

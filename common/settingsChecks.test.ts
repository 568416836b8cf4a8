import { describe, expect, it } from 'vitest';
import { settingsProblems } from './settingsChecks';

const proxy = (change: object) => ({ proxy: { enabled: true, type: 'http', host: 'proxy.corp.example', port: '8080', bypass: 'localhost,*.local', ...change } });

describe('what is wrong with a settings record', () => {
  it.each([
    ['a proxy switched on with an empty host', proxy({ host: '  ' }), { 'proxy.host': 'proxyHostRequired' }],
    ['a proxy host with a scheme', proxy({ host: 'http://proxy.example' }), { 'proxy.host': 'proxyHostInvalid' }],
    ['a proxy host with a space', proxy({ host: 'proxy example' }), { 'proxy.host': 'proxyHostInvalid' }],
    ['digits that are no IPv4 address', proxy({ host: '999.1.1' }), { 'proxy.host': 'proxyHostInvalid' }],
    ['a port above 65535', proxy({ port: '70000' }), { 'proxy.port': 'proxyPortInvalid' }],
    ['an empty port', proxy({ port: '' }), { 'proxy.port': 'proxyPortInvalid' }],
    ['a bypass entry with a space inside', proxy({ bypass: 'localhost, intra net' }), { 'proxy.bypass': 'proxyBypassInvalid' }],
    ['a home page without a scheme', { homepage: { useCustom: true, customUrl: 'zarvel.com' } }, { 'homepage.customUrl': 'homepageUrlInvalid' }],
    ['a home page with another scheme', { homepage: { useCustom: true, customUrl: 'javascript:alert(1)' } }, { 'homepage.customUrl': 'homepageUrlInvalid' }],
    ['custom DNS "999.1.1"', { dns: { region: 'custom', customServers: ['999.1.1'] } }, { 'dns.primary': 'dnsServerInvalid' }],
    ['custom DNS with no server', { dns: { region: 'custom', customServers: [] } }, { 'dns.primary': 'dnsPrimaryMissing' }],
    ['custom DNS with only the secondary typed', { dns: { region: 'custom', customServers: ['', '8.8.4.4'] } }, { 'dns.primary': 'dnsPrimaryMissing' }],
    ['a bad secondary DNS', { dns: { region: 'custom', customServers: ['8.8.8.8', '8.8.8'] } }, { 'dns.secondary': 'dnsServerInvalid' }],
  ])('%s', (_, record, problems) => {
    expect(settingsProblems(record)).toEqual(problems);
  });

  it.each([
    ['a host name', proxy({})],
    ['an IPv4 address', proxy({ host: '10.0.0.1', port: '3128' })],
    ['an IPv6 address, bare and in brackets', proxy({ host: '[fe80::1]' })],
    ['an empty bypass list', proxy({ bypass: '' })],
    ['a proxy switched off with nothing filled in', { proxy: { enabled: false, host: '', port: '' } }],
    ['a custom home page switched off', { homepage: { useCustom: false, customUrl: '' } }],
    ['an http home page on loopback', { homepage: { useCustom: true, customUrl: 'http://zarvel.localhost:4100/' } }],
    ['a preset DNS region', { dns: { region: 'china' } }],
    ['two custom DNS servers', { dns: { region: 'custom', customServers: ['1.1.1.1', '1.0.0.1'] } }],
    ['no record at all', null],
  ])('%s is fine', (_, record) => {
    expect(settingsProblems(record)).toEqual({});
  });
});

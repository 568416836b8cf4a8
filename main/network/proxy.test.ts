import { describe, expect, it } from 'vitest';
import type { ProxySettings } from '../../common/settings';
import type { BrowsingSession, ProxyConfig } from '../platform';
import { applyProxySettings, proxyConfigFor } from './proxy';

const base: ProxySettings = { enabled: true, type: 'http', host: 'proxy.lan', port: '3128', bypass: '*.corp,10.*' };

describe('proxyConfigFor', () => {
  it.each<[string, Partial<ProxySettings> | null, ProxyConfig]>([
    ['an http proxy with its bypass list', base, { mode: 'fixed_servers', proxyRules: 'http://proxy.lan:3128', proxyBypassRules: '*.corp,10.*' }],
    [
      'socks5 with an empty bypass list takes the default list',
      { ...base, type: 'socks5', bypass: '' },
      { mode: 'fixed_servers', proxyRules: 'socks5://proxy.lan:3128', proxyBypassRules: 'localhost,127.0.0.1,*.local' },
    ],
    [
      'an unexpected type is an http proxy',
      { ...base, type: 'https' as ProxySettings['type'] },
      { mode: 'fixed_servers', proxyRules: 'http://proxy.lan:3128', proxyBypassRules: '*.corp,10.*' },
    ],
    ['enabled with an empty port goes direct', { ...base, port: '' }, { mode: 'direct' }],
    ['enabled with an empty host goes direct', { ...base, host: '' }, { mode: 'direct' }],
    ['disabled goes direct', { ...base, enabled: false }, { mode: 'direct' }],
    ['no proxy group goes direct', null, { mode: 'direct' }],
  ])('%s', (_name, proxy, expected) => {
    expect(proxyConfigFor(proxy)).toEqual(expected);
  });
});

describe('applyProxySettings', () => {
  function session(partition: string, setProxy: (config: ProxyConfig) => Promise<void>): BrowsingSession {
    return { partition, setProxy, clearCache: async () => {} };
  }

  it('applies the same proxy to every session and waits for all of them', async () => {
    const applied: [string, ProxyConfig][] = [];
    const slow = (name: string) => async (config: ProxyConfig) => {
      await new Promise((resolve) => setTimeout(resolve, 5));
      applied.push([name, config]);
    };
    await applyProxySettings(base, [session('', slow('')), session('persist:main', slow('persist:main'))]);
    const expected = proxyConfigFor(base);
    expect(applied).toEqual([
      ['', expected],
      ['persist:main', expected],
    ]);
  });

  it('fails when a session refuses the proxy', async () => {
    const refusing = session('persist:main', async () => {
      throw new Error('Invalid proxy rules');
    });
    await expect(applyProxySettings(base, [session('', async () => {}), refusing])).rejects.toThrow('Invalid proxy rules');
  });
});

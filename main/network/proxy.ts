import { DEFAULT_PROXY_BYPASS, type ProxySettings } from '../../common/settings';
import type { BrowsingSession, ProxyConfig } from '../platform';

/** The proxy the stored settings ask for: a fixed server when enabled with a host and a port, else direct. */
export function proxyConfigFor(proxy: Partial<ProxySettings> | null | undefined): ProxyConfig {
  if (!proxy || proxy.enabled !== true || !proxy.host || !proxy.port) return { mode: 'direct' };
  const scheme = proxy.type === 'socks5' ? 'socks5' : 'http';
  return {
    mode: 'fixed_servers',
    proxyRules: `${scheme}://${proxy.host}:${proxy.port}`,
    proxyBypassRules: proxy.bypass || DEFAULT_PROXY_BYPASS,
  };
}

/**
 * Applies the proxy to every given session and waits for all of them. The shell pages browse in the default
 * session and the guest views in the persistent one, so both must be passed for the proxy to govern browsing.
 */
export async function applyProxySettings(
  proxy: Partial<ProxySettings> | null | undefined,
  sessions: readonly BrowsingSession[],
): Promise<void> {
  const config = proxyConfigFor(proxy);
  await Promise.all(sessions.map((session) => session.setProxy(config)));
}

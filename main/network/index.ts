export { applyProxySettings, proxyConfigFor } from './proxy';
export { resetDNS } from './dnsReset';
export { getCurrentDNS } from './dnsQuery';
export { DEFAULT_RESOLV_CONF, type DnsEnvironment } from './environment';

export { applyProxySettings, proxyConfigFor } from './proxy';
export { resetDNS } from './dnsReset';
export { getCurrentDNS } from './dnsQuery';
export type { DnsEnvironment } from './environment';

export { applyProxySettings, proxyConfigFor } from './proxy';
export { resetDNS } from './dnsReset';
export { hasSnapshot, restoreDNS } from './dnsBackup';
export { getCurrentDNS } from './dnsQuery';
export type { DnsEnvironment } from './environment';

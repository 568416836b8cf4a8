export { applyProxySettings, proxyConfigFor } from './proxy';
export { resetDNS, type DnsResetResult } from './dnsReset';
export { getCurrentDNS, type DnsQueryResult } from './dnsQuery';
export { DEFAULT_RESOLV_CONF, type DnsEnvironment } from './environment';

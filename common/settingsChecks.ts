import type { TextKey } from './localeTexts';
import { isRecord } from './records';

/** The fields of the settings dialog whose text can be wrong. */
export type CheckedField = 'proxy.host' | 'proxy.port' | 'proxy.bypass' | 'homepage.customUrl' | 'dns.primary' | 'dns.secondary';

/** What is wrong with each field, as the text that says so; a field that is fine, or not in use, is left out. */
export type SettingsProblems = Partial<Record<CheckedField, TextKey>>;

const IPV4_LITERAL = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/;

/** Four dot-separated decimal groups of one to three digits, each 0 to 255, and nothing else. */
export function isIPv4Literal(value: unknown): value is string {
  const groups = typeof value === 'string' ? IPV4_LITERAL.exec(value) : null;
  return groups !== null && groups.slice(1).every((group) => Number(group) <= 255);
}

/** The URL parser checks IPv6 the same way in the shell page and on the native side. */
function isIPv6Literal(value: string): boolean {
  if (!value.includes(':') || /[[\]/?#@\s]/.test(value)) return false;
  try {
    new URL(`http://[${value}]/`);
    return true;
  } catch {
    return false;
  }
}

const HOST_LABEL = /^(?!-)[a-z0-9-]{1,63}(?<!-)$/i;

/** A host name of letters, digits and hyphens (IDN as typed), an IPv4 literal, or an IPv6 one with or without brackets. */
function isProxyHost(value: string): boolean {
  if (isIPv4Literal(value as unknown)) return true;
  if (isIPv6Literal(value.replace(/^\[(.*)\]$/, '$1'))) return true;
  // Letters beyond ASCII are kept as typed: the URL parser turns them into their punycode form.
  let ascii: string;
  try {
    ascii = new URL(`http://${value}/`).hostname;
  } catch {
    return false;
  }
  // A group of digits and dots that is no IPv4 literal ("999.1.1") is a mistyped address, not a name.
  if (/^[\d.]+$/.test(value)) return false;
  return ascii.length <= 253 && ascii.split('.').every((label) => HOST_LABEL.test(label)) && ascii === value.toLowerCase().replace(/\.$/, '');
}

function isPort(value: string): boolean {
  return /^\d{1,5}$/.test(value) && Number(value) >= 1 && Number(value) <= 65535;
}

/** Comma-separated entries without spaces inside them; an empty list is fine. */
function isBypassList(value: string): boolean {
  return value
    .split(',')
    .map((entry) => entry.trim())
    .every((entry, index, all) => (entry === '' ? all.length === 1 || index === all.length - 1 : !/\s/.test(entry)));
}

function isWebAddress(value: string): boolean {
  try {
    const url = new URL(value);
    return (url.protocol === 'https:' || url.protocol === 'http:') && url.hostname !== '';
  } catch {
    return false;
  }
}

const text = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

/**
 * Checks the fields in use: the proxy's while it is on, the custom home page while it is chosen, the custom DNS
 * servers while that region is chosen. The record may come from anywhere; odd groups count as their defaults.
 */
export function settingsProblems(record: unknown): SettingsProblems {
  const problems: SettingsProblems = {};
  if (!isRecord(record)) return problems;
  const { proxy, homepage, dns } = record;
  if (isRecord(proxy) && proxy.enabled === true) {
    const host = text(proxy.host);
    if (host === '') problems['proxy.host'] = 'proxyHostRequired';
    else if (!isProxyHost(host)) problems['proxy.host'] = 'proxyHostInvalid';
    if (!isPort(text(proxy.port))) problems['proxy.port'] = 'proxyPortInvalid';
    if (!isBypassList(typeof proxy.bypass === 'string' ? proxy.bypass : '')) problems['proxy.bypass'] = 'proxyBypassInvalid';
  }
  if (isRecord(homepage) && homepage.useCustom === true && !isWebAddress(text(homepage.customUrl))) {
    problems['homepage.customUrl'] = 'homepageUrlInvalid';
  }
  if (isRecord(dns) && dns.region === 'custom') {
    const servers = Array.isArray(dns.customServers) ? dns.customServers : [];
    const [primary, secondary] = servers;
    if (primary === undefined || text(primary) === '') problems['dns.primary'] = 'dnsPrimaryMissing';
    else if (!isIPv4Literal(primary)) problems['dns.primary'] = 'dnsServerInvalid';
    if (secondary !== undefined && !isIPv4Literal(secondary)) problems['dns.secondary'] = 'dnsServerInvalid';
  }
  return problems;
}

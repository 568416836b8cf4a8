import { readFileSync } from 'node:fs';
import type { DnsQueryAnswer } from '../../common/messages';
import { errorText } from '../core/errors';
import { DEFAULT_RESOLV_CONF, type DnsEnvironment } from './environment';
import { runToolOrThrow } from './tools';

/** The host the Windows query looks up; only the "Server:" line of the answer is used. */
export const LOOKUP_HOST = 'example.com';

const LOOPBACK = '127.0.0.1';

/** Text after the first colon, trimmed; an IPv6 address keeps its own colons. */
function afterFirstColon(line: string): string {
  const colon = line.indexOf(':');
  return colon < 0 ? '' : line.slice(colon + 1).trim();
}

function firstTwoServers(candidates: readonly (string | undefined)[]): string[] {
  return candidates.filter((server): server is string => !!server && server !== LOOPBACK).slice(0, 2);
}

/** The name nslookup gives for the server in use ("Server:  dns.google"); null without such a line. */
export function parseNslookupServer(output: string): string[] | null {
  const line = output.split('\n').find((candidate) => candidate.includes('Server:'));
  if (line === undefined) return null;
  const server = afterFirstColon(line);
  return server === '' ? [] : [server];
}

/** The first two servers of the "nameserver[n] : address" lines of `scutil --dns`, loopback left out. */
export function parseScutilDns(output: string): string[] {
  return firstTwoServers(output.split('\n').filter((line) => line.includes('nameserver')).map(afterFirstColon));
}

/** `networksetup -getdnsservers`: one server a line, or a sentence when none is set (DHCP gives them). */
export function parseNetworksetupDns(output: string): string[] {
  if (output.includes("There aren't any DNS Servers")) return ['DHCP Auto'];
  return firstTwoServers(output.split('\n').map((line) => line.trim()));
}

/** The first two "nameserver" entries of a resolver configuration, loopback left out. */
export function parseResolvConf(text: string): string[] {
  return firstTwoServers(
    text
      .split('\n')
      .filter((line) => line.startsWith('nameserver'))
      .map((line) => line.trim().split(/\s+/)[1]),
  );
}

/** The DNS servers the system uses now. Never throws. */
export async function getCurrentDNS(env: DnsEnvironment): Promise<DnsQueryAnswer> {
  try {
    switch (env.os) {
      case 'win32': {
        const servers = parseNslookupServer(await runToolOrThrow(env.runTool, 'nslookup', [LOOKUP_HOST]));
        if (servers === null) return { success: false, dns: [], message: 'Could not detect DNS servers' };
        return { success: true, dns: servers };
      }
      case 'darwin':
        return { success: true, dns: await getMacDNS(env) };
      case 'linux':
        return { success: true, dns: parseResolvConf(readFileSync(env.resolvConfPath ?? DEFAULT_RESOLV_CONF, 'utf8')) };
      default:
        return { success: false, dns: [], message: 'Unsupported platform' };
    }
  } catch (error) {
    return { success: false, dns: [], message: `Error getting DNS: ${errorText(error)}` };
  }
}

async function getMacDNS(env: DnsEnvironment): Promise<string[]> {
  try {
    const servers = parseScutilDns(await runToolOrThrow(env.runTool, 'scutil', ['--dns']));
    if (servers.length > 0) return servers;
  } catch {
    // The network setup tool below is the fallback for a failed report as well as for an empty one.
  }
  try {
    return parseNetworksetupDns(await runToolOrThrow(env.runTool, 'networksetup', ['-getdnsservers', 'Wi-Fi']));
  } catch {
    return ['Unable to get DNS info'];
  }
}

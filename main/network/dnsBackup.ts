import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import type { DnsResetAnswer } from '../../common/messages';
import { isRecord } from '../../common/records';
import { getCurrentTexts } from '../../common/localeTexts';
import { errorText } from '../core/errors';
import { PRIVATE_FILE_MODE } from '../core/privateFiles';
import { parseNetworkServices, WINDOWS_ADAPTER } from './dnsTargets';
import { DEFAULT_RESOLV_CONF, type DnsEnvironment } from './environment';
import { runToolOrThrow } from './tools';

/** What the system's DNS setting was before the client first changed it, per system. */
type DnsSnapshot =
  | { os: 'linux'; path: string; content: string | null }
  | { os: 'darwin'; services: { name: string; servers: string[] }[] }
  | { os: 'win32'; adapter: string; dhcp: boolean; servers: string[] };

const IP_LINE = /^[\s\w\-:.]*?((?:\d{1,3}\.){3}\d{1,3}|[0-9a-f]*:[0-9a-f:]+)\s*$/i;

/** The server addresses of `netsh interface ipv4 show dnsservers`: a line each, after a label or alone. */
function parseNetshDnsServers(output: string): { dhcp: boolean; servers: string[] } {
  const servers = output
    .split('\n')
    .map((line) => IP_LINE.exec(line.replace(/\r$/, ''))?.[1])
    .filter((server): server is string => server !== undefined);
  return { dhcp: /DHCP/i.test(output), servers };
}

/** `networksetup -getdnsservers`: a server a line, or a sentence when none is set. */
function parseServiceServers(output: string): string[] {
  if (output.includes("There aren't any DNS Servers")) return [];
  return output
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '');
}

/** Reads the system's DNS setting as it is now, in the form the way back can put back; null on other systems. */
async function takeSnapshot(env: DnsEnvironment): Promise<DnsSnapshot | null> {
  switch (env.os) {
    case 'linux': {
      const path = env.resolvConfPath ?? DEFAULT_RESOLV_CONF;
      // No file at all is a setting too: the way back removes the one the reset wrote.
      return { os: 'linux', path, content: existsSync(path) ? readFileSync(path, 'utf8') : null };
    }
    case 'darwin': {
      const names = parseNetworkServices(await runToolOrThrow(env.runTool, 'networksetup', ['-listallnetworkservices']));
      const services = [];
      for (const name of names) services.push({ name, servers: parseServiceServers(await runToolOrThrow(env.runTool, 'networksetup', ['-getdnsservers', name])) });
      return { os: 'darwin', services };
    }
    case 'win32': {
      const output = await runToolOrThrow(env.runTool, 'netsh', ['interface', 'ipv4', 'show', 'dnsservers', `name=${WINDOWS_ADAPTER}`]);
      return { os: 'win32', adapter: WINDOWS_ADAPTER, ...parseNetshDnsServers(output) };
    }
    default:
      return null;
  }
}

async function putBack(env: DnsEnvironment, snapshot: DnsSnapshot): Promise<void> {
  switch (snapshot.os) {
    case 'linux':
      // In place, as the reset wrote it: the file may be a link into the resolver's own folder.
      if (snapshot.content === null) rmSync(snapshot.path, { force: true });
      else writeFileSync(snapshot.path, snapshot.content, 'utf8');
      return;
    case 'darwin':
      for (const { name, servers } of snapshot.services) {
        await runToolOrThrow(env.runTool, 'networksetup', ['-setdnsservers', name, ...(servers.length > 0 ? servers : ['Empty'])]);
      }
      return;
    case 'win32': {
      const adapter = `name=${snapshot.adapter}`;
      const [first, ...rest] = snapshot.servers;
      if (snapshot.dhcp || first === undefined) {
        await runToolOrThrow(env.runTool, 'netsh', ['interface', 'ip', 'set', 'dns', adapter, 'dhcp']);
        return;
      }
      await runToolOrThrow(env.runTool, 'netsh', ['interface', 'ip', 'set', 'dns', adapter, 'static', first]);
      for (const [index, server] of rest.entries()) {
        await runToolOrThrow(env.runTool, 'netsh', ['interface', 'ip', 'add', 'dns', adapter, server, `index=${index + 2}`]);
      }
      return;
    }
  }
}

const isStrings = (value: unknown): value is string[] => Array.isArray(value) && value.every((entry) => typeof entry === 'string');

/** A snapshot as read back from its file; anything else is null. */
function readSnapshot(value: unknown): DnsSnapshot | null {
  if (!isRecord(value)) return null;
  if (value.os === 'linux' && typeof value.path === 'string' && (typeof value.content === 'string' || value.content === null)) {
    return { os: 'linux', path: value.path, content: value.content };
  }
  if (value.os === 'darwin' && Array.isArray(value.services)) {
    const services = value.services.filter((entry): entry is { name: string; servers: string[] } => isRecord(entry) && typeof entry.name === 'string' && isStrings(entry.servers));
    return { os: 'darwin', services };
  }
  if (value.os === 'win32' && typeof value.adapter === 'string' && typeof value.dhcp === 'boolean' && isStrings(value.servers)) {
    return { os: 'win32', adapter: value.adapter, dhcp: value.dhcp, servers: value.servers };
  }
  return null;
}

function loadSnapshot(file: string): DnsSnapshot | null {
  try {
    return readSnapshot(JSON.parse(readFileSync(file, 'utf8')));
  } catch {
    return null;
  }
}

/** Whether there is a setting from before the client's change to go back to. */
export function hasSnapshot(env: DnsEnvironment): boolean {
  return env.backupFile !== undefined && existsSync(env.backupFile) && loadSnapshot(env.backupFile) !== null;
}

/**
 * Keeps the system's setting before the client first changes it. A kept one is not replaced: a second change
 * must not make the client's own first change the way back. Throws when it cannot be kept, so nothing changes.
 */
export async function keepSnapshot(env: DnsEnvironment): Promise<void> {
  if (env.backupFile === undefined || hasSnapshot(env)) return;
  const snapshot = await takeSnapshot(env);
  if (snapshot) writeFileSync(env.backupFile, JSON.stringify(snapshot), { mode: PRIVATE_FILE_MODE });
}

/** Puts the kept setting back and forgets it. Never throws. */
export async function restoreDNS(env: DnsEnvironment): Promise<DnsResetAnswer> {
  const texts = getCurrentTexts();
  const snapshot = env.backupFile === undefined ? null : loadSnapshot(env.backupFile);
  if (env.backupFile === undefined || snapshot === null) return { success: false, message: texts.dnsRestoreFailed + 'no earlier setting is kept' };
  try {
    await putBack(env, snapshot);
    rmSync(env.backupFile, { force: true });
    return { success: true, message: texts.dnsRestored, canRestore: false };
  } catch (error) {
    return { success: false, message: texts.dnsRestoreFailed + errorText(error), canRestore: true };
  }
}

import { writeFileSync } from 'node:fs';
import type { DnsResetAnswer } from '../../common/messages';
import { errorText } from '../core/errors';
import { keepSnapshot } from './dnsBackup';
import { chooseDnsServers, refuseInvalidServers, type DnsChoice } from './dnsPresets';
import { parseNetworkServices, WINDOWS_ADAPTER } from './dnsTargets';
import { DEFAULT_RESOLV_CONF, type DnsEnvironment } from './environment';
import { runToolOrThrow } from './tools';


/**
 * Sets the system DNS servers to a region's pair, or to the custom servers given, after keeping the setting it
 * replaces (the first time) so that it can be restored. Custom servers must be IPv4 literals; they reach the tools
 * as separate arguments, never through a shell. Never throws.
 */
export async function resetDNS(env: DnsEnvironment, region: string, customServers?: unknown): Promise<DnsResetAnswer> {
  try {
    const servers: unknown[] = Array.isArray(customServers) ? customServers : [];
    const refusal = refuseInvalidServers(region, servers);
    if (refusal !== null) return { success: false, message: refusal };
    const choice = chooseDnsServers(region, servers as string[]);
    try {
      await keepSnapshot(env);
    } catch (error) {
      // Without a way back the system's setting is left alone.
      return { success: false, message: `DNS reset failed: the current setting could not be kept (${errorText(error)})` };
    }
    const answer = await applyChoice(env, choice);
    return env.backupFile === undefined ? answer : { ...answer, canRestore: true };
  } catch (error) {
    return { success: false, message: `DNS reset failed: ${errorText(error)}` };
  }
}

async function applyChoice(env: DnsEnvironment, choice: DnsChoice): Promise<DnsResetAnswer> {
  try {
    switch (env.os) {
      case 'win32':
        return await resetWindowsDNS(env, choice);
      case 'darwin':
        return await resetMacDNS(env, choice);
      case 'linux':
        return resetLinuxDNS(env, choice);
      default:
        return { success: false, message: '不支持的操作系统' };
    }
  } catch (error) {
    return { success: false, message: `DNS reset failed: ${errorText(error)}` };
  }
}

async function resetWindowsDNS(env: DnsEnvironment, choice: DnsChoice): Promise<DnsResetAnswer> {
  const adapter = `name=${WINDOWS_ADAPTER}`;
  try {
    await runToolOrThrow(env.runTool, 'netsh', ['interface', 'ip', 'set', 'dns', adapter, 'static', choice.primary]);
    await runToolOrThrow(env.runTool, 'netsh', ['interface', 'ip', 'add', 'dns', adapter, choice.secondary, 'index=2']);
    return { success: true, message: choice.message };
  } catch (error) {
    return { success: false, message: `Windows DNS重置失败: ${errorText(error)}` };
  }
}


async function resetMacDNS(env: DnsEnvironment, choice: DnsChoice): Promise<DnsResetAnswer> {
  let services: string[];
  try {
    services = parseNetworkServices(await runToolOrThrow(env.runTool, 'networksetup', ['-listallnetworkservices']));
  } catch (error) {
    return { success: false, message: `macOS DNS reset failed: ${errorText(error)}` };
  }
  // One service failing (a VPN without permission, say) must not keep the others unchanged.
  let changed = 0;
  let lastError: unknown = new Error('no enabled network service');
  for (const service of services) {
    try {
      await runToolOrThrow(env.runTool, 'networksetup', ['-setdnsservers', service, choice.primary, choice.secondary]);
      changed += 1;
    } catch (error) {
      lastError = error;
    }
  }
  if (changed === 0) return { success: false, message: `macOS DNS reset failed: ${errorText(lastError)}` };
  return { success: true, message: choice.message };
}

function resetLinuxDNS(env: DnsEnvironment, choice: DnsChoice): DnsResetAnswer {
  try {
    // Written in place: resolv.conf is often a link into the resolver's own folder, which must stay a link.
    writeFileSync(env.resolvConfPath ?? DEFAULT_RESOLV_CONF, `nameserver ${choice.primary}\nnameserver ${choice.secondary}\n`, 'utf8');
    return { success: true, message: choice.message };
  } catch (error) {
    return { success: false, message: `Linux DNS reset failed: ${errorText(error)}` };
  }
}

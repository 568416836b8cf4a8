import type { ToolRunner } from '../platform';

/** What the DNS operations need of the machine; tests pass scripted tools and a resolver file in a temp folder. */
export interface DnsEnvironment {
  /** The operating system, as `process.platform` names it. */
  os: string;
  runTool: ToolRunner;
  /** The resolver configuration read and written on Linux. */
  resolvConfPath?: string;
  /** Where the setting from before the client's first change is kept; without it nothing is kept. */
  backupFile?: string;
}

export const DEFAULT_RESOLV_CONF = '/etc/resolv.conf';

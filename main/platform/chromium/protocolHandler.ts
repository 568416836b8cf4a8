/**
 * The client as the desktop's handler of its URL scheme on Linux: a desktop entry in the user's applications
 * folder that starts the client with the URL, named as the scheme's default handler through `xdg-mime`.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';

export const DESKTOP_FILE = 'zarvel.desktop';

export interface ProtocolHandlerHost {
  env: NodeJS.ProcessEnv;
  /** The command that starts the client, program first; the URL is added after it. */
  command: readonly string[];
  iconPath: string;
  /** Runs a tool with arguments (no shell); its output, or throws. */
  run?: (command: string, args: readonly string[]) => string;
}

const runDirect = (command: string, args: readonly string[]): string =>
  execFileSync(command, [...args], { encoding: 'utf8', timeout: 5000, stdio: ['ignore', 'pipe', 'ignore'] });

/** One argument of a desktop entry's Exec line, quoted as the entry format asks. */
export function execArgument(arg: string): string {
  const escaped = arg.replace(/%/g, '%%');
  if (!/[\s"'\\><~|&;$*?#()`]/.test(escaped)) return escaped;
  return `"${escaped.replace(/(["`$\\])/g, '\\$1')}"`;
}

export function desktopEntry(scheme: string, command: readonly string[], iconPath: string): string {
  return [
    '[Desktop Entry]',
    'Type=Application',
    'Name=Zarvel',
    `Exec=${[...command.map(execArgument), '%u'].join(' ')}`,
    `Icon=${iconPath}`,
    'Terminal=false',
    'NoDisplay=true',
    `MimeType=x-scheme-handler/${scheme};`,
    '',
  ].join('\n');
}

export class ProtocolHandler {
  private readonly run: (command: string, args: readonly string[]) => string;

  constructor(private readonly host: ProtocolHandlerHost) {
    this.run = host.run ?? runDirect;
  }

  private applicationsFolder(): string {
    const dataHome = this.host.env.XDG_DATA_HOME || join(homedir(), '.local', 'share');
    return join(dataHome, 'applications');
  }

  /** What `xdg-mime` names as the scheme's handler; false when it names another or cannot be asked. */
  isDefault(scheme: string): boolean {
    try {
      return this.run('xdg-mime', ['query', 'default', `x-scheme-handler/${scheme}`]).trim() === DESKTOP_FILE;
    } catch {
      return false;
    }
  }

  register(scheme: string): boolean {
    try {
      const folder = this.applicationsFolder();
      mkdirSync(folder, { recursive: true });
      writeFileSync(join(folder, DESKTOP_FILE), desktopEntry(scheme, this.host.command, this.host.iconPath));
      this.run('xdg-mime', ['default', DESKTOP_FILE, `x-scheme-handler/${scheme}`]);
      return true;
    } catch (error) {
      console.error('Failed to register the URL scheme:', error);
      return false;
    }
  }
}

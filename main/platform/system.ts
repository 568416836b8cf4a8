export type OperatingSystem = 'win32' | 'darwin' | 'linux';

export interface ToolResult {
  /** Exit code; null when the tool could not be started or was killed. */
  code: number | null;
  stdout: string;
  stderr: string;
}

/** Runs a system tool with an argument list; never through a shell. */
export type ToolRunner = (command: string, args: readonly string[]) => Promise<ToolResult>;

export interface AppPaths {
  /** Where the settings file and the persistent session live. */
  userData: string;
  /** The user's downloads folder. */
  downloads: string;
  /** The product's resource folder (holds `zarvel/icon.png`). */
  resources: string;
  /** Absolute path of the shell-page bridge script. */
  shellBridge: string;
  /** Absolute path of the hosted-page bridge script. */
  hostedBridge: string;
}

export interface SystemServices {
  readonly os: OperatingSystem;
  readonly paths: AppPaths;
  runTool: ToolRunner;
  /** The user's preferred language as a BCP 47 or POSIX tag ("zh-CN", "en_US.UTF-8"); empty when unknown. */
  language(): string;
}

/** Shows the full error behind a start-up failure's one line. */
export const DEBUG_ENV = 'ZARVEL_DEBUG';

/** A failure to start whose message is the one line the user is shown: what failed, and what to do. */
export class StartupFailure extends Error {
  constructor(
    message: string,
    readonly detail?: unknown,
  ) {
    super(message);
    this.name = 'StartupFailure';
  }
}

/** The one line for any failure to start; the full error too when the debug variable asks for it. */
export function startupFailureLines(error: unknown, env: NodeJS.ProcessEnv): string[] {
  const line =
    error instanceof StartupFailure
      ? error.message
      : `Zarvel could not start: ${(error instanceof Error ? error.message : String(error)).split('\n')[0]} (${DEBUG_ENV}=1 shows the details).`;
  if (env[DEBUG_ENV] !== '1') return [line];
  const detail = error instanceof StartupFailure ? error.detail : error;
  // A launch error's message carries the browser's whole log.
  return detail === undefined ? [line] : [line, detail instanceof Error ? (detail.stack ?? detail.message) : String(detail)];
}

import type { ToolRunner } from '../platform';

/** Runs a system tool and gives its standard output; a tool that cannot start or exits non-zero throws. */
export async function runToolOrThrow(runTool: ToolRunner, command: string, args: readonly string[]): Promise<string> {
  const result = await runTool(command, args);
  if (result.code === 0) return result.stdout;
  const output = (result.stderr.trim() || result.stdout.trim()).replace(/\s+/g, ' ');
  const status = result.code === null ? 'could not be run' : `exited with code ${result.code}`;
  throw new Error(output ? `${command} ${status}: ${output}` : `${command} ${status}`);
}

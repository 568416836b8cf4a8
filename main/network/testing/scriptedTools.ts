import type { ToolResult, ToolRunner } from '../../platform';

export interface ToolCall {
  command: string;
  args: readonly string[];
}

/** How a scripted tool answers one call: a result, or a function of the call's arguments. */
export type ToolScript = ToolResult | ((args: readonly string[]) => ToolResult);

export const ok = (stdout = ''): ToolResult => ({ code: 0, stdout, stderr: '' });
export const fails = (code: number | null, stdout = '', stderr = ''): ToolResult => ({ code, stdout, stderr });

/**
 * A tool runner that answers from a script keyed by command and records every call. A command missing from the
 * script "cannot be started", as a tool missing from the machine.
 */
export function scriptedTools(script: Record<string, ToolScript>): { runTool: ToolRunner; calls: ToolCall[] } {
  const calls: ToolCall[] = [];
  const runTool: ToolRunner = async (command, args) => {
    calls.push({ command, args: [...args] });
    const entry = script[command];
    if (entry === undefined) return { code: null, stdout: '', stderr: `spawn ${command} ENOENT` };
    return typeof entry === 'function' ? entry(args) : entry;
  };
  return { runTool, calls };
}

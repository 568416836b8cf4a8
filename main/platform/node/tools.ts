import { execFile } from 'node:child_process';
import type { ToolResult, ToolRunner } from '../system';

/** Output beyond this is an error, not a result (network tools print a few kilobytes). */
const maxOutputBytes = 16 * 1024 * 1024;

/** Runs a tool straight from its argument list: no shell sees the arguments, so none of them is ever a command. */
export const runTool: ToolRunner = (command, args) =>
  new Promise<ToolResult>((resolve) => {
    execFile(
      command,
      [...args],
      { encoding: 'utf8', windowsHide: true, maxBuffer: maxOutputBytes },
      (error, stdout, stderr) => {
        if (!error) {
          resolve({ code: 0, stdout, stderr });
          return;
        }
        // A number is the tool's exit code; a text code (ENOENT, EACCES, a full buffer) means it did not run to the end.
        const code = typeof error.code === 'number' ? error.code : null;
        resolve({ code, stdout, stderr: stderr || (code === null ? error.message : '') });
      },
    );
  });

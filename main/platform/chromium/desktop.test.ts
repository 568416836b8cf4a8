import { describe, expect, test } from 'vitest';
import type { ToolResult } from '../system';
import { ChromiumDesktop, type DesktopHost } from './desktop';
import type { DrawnQuestions } from './drawnQuestions';
import type { DrawnSaveDialogs } from './drawnSaveDialog';

function desktopRunning(result: ToolResult): ChromiumDesktop {
  return new ChromiumDesktop({
    os: 'linux',
    hasProgram: (name) => name === 'zenity',
    runTool: async () => result,
    windowFor: () => null,
    drawnDialogs: {} as DrawnSaveDialogs,
    drawnQuestions: {} as DrawnQuestions,
  } satisfies DesktopHost);
}

describe('the save dialog through zenity', () => {
  test.each<[string, ToolResult, unknown]>([
    ['a choice', { code: 0, stdout: '/home/u/a.bin\n', stderr: '' }, { canceled: false, filePath: '/home/u/a.bin', overwriteConfirmed: true }],
    ['the user cancelling', { code: 1, stdout: '', stderr: '' }, { canceled: true }],
  ])('%s', async (_name, result, answer) => {
    await expect(desktopRunning(result).showSaveDialog(null, { defaultPath: '/home/u/a.bin' })).resolves.toEqual(answer);
  });

  test('a folder for a batch is asked without the overwrite question, and so confirms no replacing', async () => {
    const answer = desktopRunning({ code: 0, stdout: '/home/u/batch\n', stderr: '' }).showSaveDialog(null, { defaultPath: '/home/u/1', forFolder: true });
    await expect(answer).resolves.toEqual({ canceled: false, filePath: '/home/u/batch', overwriteConfirmed: false });
  });

  test('a dialog that could not run is a failure with its reason, not a cancel', async () => {
    const failed = desktopRunning({ code: null, stdout: '', stderr: 'spawn E2BIG' });
    await expect(failed.showSaveDialog(null, { defaultPath: '/x' })).rejects.toThrow('spawn E2BIG');
  });
});

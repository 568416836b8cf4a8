import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DESKTOP_FILE, execArgument, ProtocolHandler } from './protocolHandler';

const folders: string[] = [];
afterEach(() => {
  folders.splice(0).forEach((folder) => rmSync(folder, { recursive: true, force: true }));
  vi.restoreAllMocks();
});

function handler(answers: Record<string, string | Error>) {
  const dataHome = mkdtempSync(join(tmpdir(), 'zarvel-xdg-'));
  folders.push(dataHome);
  const runs: string[][] = [];
  const run = (command: string, args: readonly string[]) => {
    runs.push([command, ...args]);
    const answer = answers[args[0] ?? ''];
    if (answer instanceof Error) throw answer;
    return answer ?? '';
  };
  const made = new ProtocolHandler({ env: { XDG_DATA_HOME: dataHome }, command: ['/usr/bin/node', '/opt/Zarvel App/scripts/start.mjs'], iconPath: '/opt/z/icon.png', run });
  return { made, runs, dataHome };
}

describe('the URL handler on Linux', () => {
  it.each([
    { answer: `${DESKTOP_FILE}\n`, isDefault: true },
    { answer: 'firefox.desktop\n', isDefault: false },
    { answer: new Error('xdg-mime: not found'), isDefault: false },
  ])('xdg-mime answering $answer means default: $isDefault', ({ answer, isDefault }) => {
    const { made, runs } = handler({ query: answer });
    expect(made.isDefault('zarvel')).toBe(isDefault);
    expect(runs).toEqual([['xdg-mime', 'query', 'default', 'x-scheme-handler/zarvel']]);
  });

  it('writes a desktop entry that starts the client with the URL, then names it the default handler', () => {
    const { made, runs, dataHome } = handler({});
    expect(made.register('zarvel')).toBe(true);
    const entry = readFileSync(join(dataHome, 'applications', DESKTOP_FILE), 'utf8');
    expect(entry).toContain('Exec=/usr/bin/node "/opt/Zarvel App/scripts/start.mjs" %u\n');
    expect(entry).toContain('MimeType=x-scheme-handler/zarvel;\n');
    expect(runs).toEqual([['xdg-mime', 'default', DESKTOP_FILE, 'x-scheme-handler/zarvel']]);
  });

  it('a failing xdg-mime is logged and reported, not thrown', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { made } = handler({ default: new Error('no desktop database') });
    expect(made.register('zarvel')).toBe(false);
    expect(error).toHaveBeenCalledWith('Failed to register the URL scheme:', expect.any(Error));
  });

  it.each([
    { arg: '/usr/bin/node', out: '/usr/bin/node' },
    { arg: '/home/a b/start.mjs', out: '"/home/a b/start.mjs"' },
    { arg: '/x/$HOME/`id`/"q"\\', out: '"/x/\\$HOME/\\`id\\`/\\"q\\"\\\\"' },
    { arg: '/x/100%', out: '/x/100%%' },
  ])('Exec argument $arg', ({ arg, out }) => {
    expect(execArgument(arg)).toBe(out);
  });
});

import { describe, expect, it } from 'vitest';
import { runTool } from './tools';

const node = process.execPath;
const printArgs = 'process.stdout.write(JSON.stringify(process.argv.slice(1)))';

describe('runTool', () => {
  it('hands every argument over verbatim, with nothing a shell would act on', async () => {
    const args = ['a b', '$(echo hi)', '; rm -rf /', '`id`', '"quoted"', '*', '', '%PATH%'];
    const result = await runTool(node, ['-e', printArgs, ...args]);
    expect(result.code).toBe(0);
    expect(JSON.parse(result.stdout)).toEqual(args);
  });

  it('reports the exit code and both outputs of a failing tool', async () => {
    const result = await runTool(node, ['-e', 'process.stdout.write("out"); process.stderr.write("err"); process.exit(3)']);
    expect(result).toEqual({ code: 3, stdout: 'out', stderr: 'err' });
  });

  it('reports a tool that cannot be started with no code and the reason', async () => {
    const result = await runTool('/nonexistent/zarvel-tool', ['x']);
    expect(result.code).toBeNull();
    expect(result.stderr).toMatch(/ENOENT/);
  });
});

import { describe, expect, it } from 'vitest';
import { acceleratorTable, combinationsOf } from './accelerators';
import { keyCombinations } from './page/protocol';

describe('combinationsOf', () => {
  it.each([
    { accelerator: 'CmdOrCtrl+Shift+I', os: 'linux' as const, out: ['Control+Shift+i'] },
    { accelerator: 'CmdOrCtrl+R', os: 'darwin' as const, out: ['Meta+r'] },
    { accelerator: 'Alt+F4', os: 'linux' as const, out: ['Alt+F4'] },
    { accelerator: 'f11', os: 'linux' as const, out: ['F11'] },
    { accelerator: 'CommandOrControl+Plus', os: 'win32' as const, out: ['Control++', 'Control+=', 'Control+Shift++'] },
    { accelerator: 'CmdOrCtrl+=', os: 'linux' as const, out: ['Control++', 'Control+=', 'Control+Shift++'] },
    { accelerator: 'CmdOrCtrl+-', os: 'linux' as const, out: ['Control+-'] },
    { accelerator: 'Ctrl+Esc', os: 'linux' as const, out: ['Control+Escape'] },
    { accelerator: 'Hyper+K', os: 'linux' as const, out: [] },
    { accelerator: '', os: 'linux' as const, out: [] },
  ])('$accelerator on $os', ({ accelerator, os, out }) => {
    expect(combinationsOf(accelerator, os)).toEqual(out);
  });
});

describe('acceleratorTable', () => {
  it('takes enabled items, hidden ones too, with their own or their role accelerator, and leaves editing keys to the page', () => {
    const find = { label: 'Find', accelerator: 'CmdOrCtrl+F', click: () => undefined };
    const reload = { role: 'reload' as const };
    const hidden = { label: 'Hidden', accelerator: 'CmdOrCtrl+H', visible: false };
    const table = acceleratorTable(
      [
        { label: 'Edit', submenu: [{ role: 'copy' }, { role: 'paste' }, find, { label: 'Off', accelerator: 'CmdOrCtrl+J', enabled: false }] },
        { label: 'View', submenu: [reload, hidden] },
      ],
      'linux',
    );
    expect([...table.keys()]).toEqual(['Control+f', 'Control+r', 'Control+h']);
    expect(table.get('Control+h')).toBe(hidden);
    expect(table.get('Control+f')).toBe(find);
    expect(table.get('Control+r')).toBe(reload);
  });
});

describe('a key press against the table', () => {
  const network = { label: 'Network', accelerator: 'CmdOrCtrl+Shift+,', click: () => undefined };
  const firstTab = { label: 'Tab 1', accelerator: 'Ctrl+1', click: () => undefined };
  const zoomIn = { label: 'Zoom in', accelerator: 'CmdOrCtrl+=', click: () => undefined };
  const table = acceleratorTable([{ label: 'View', submenu: [network, firstTab, zoomIn] }], 'linux');
  const lookup = (input: Parameters<typeof keyCombinations>[0]) => keyCombinations(input).map((keys) => table.get(keys)).find(Boolean);
  const press = { control: true, meta: false, alt: false, shift: false };

  it.each([
    { name: 'Ctrl+Shift+, (arrives as "<")', input: { ...press, shift: true, key: '<', code: 'Comma' }, item: network },
    { name: 'Ctrl+1 on a layout that writes "&" there', input: { ...press, key: '&', code: 'Digit1' }, item: firstTab },
    { name: 'Ctrl+Shift+= by its value "+"', input: { ...press, shift: true, key: '+', code: 'Equal' }, item: zoomIn },
    { name: 'Ctrl+, without Shift, which the table does not hold', input: { ...press, key: ',', code: 'Comma' }, item: undefined },
    { name: 'a key of a runtime that reports no place', input: { ...press, shift: true, key: '<' }, item: undefined },
  ])('$name', ({ input, item }) => {
    expect(lookup(input)).toBe(item);
  });
});

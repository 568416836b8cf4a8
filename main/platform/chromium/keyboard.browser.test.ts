import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { programOnPath } from './browser';
import type { TestClient } from './testing/client';
import { startDemoSetting, type DemoSetting } from './testing/demoSetting';

// The whole client by keyboard alone: real key presses through the X server, as a user without a mouse makes them.
let setting: DemoSetting;
let client: TestClient;
let downloads: string;

const xdotool = (...args: string[]) => execFileSync('xdotool', args, { env: { ...process.env, DISPLAY: setting.display?.display } });
const key = (...keys: string[]) => xdotool('key', '--delay', '40', ...keys);
const typeText = (text: string) => xdotool('type', '--delay', '30', text);

/** What has the keyboard: a strip tab by its id, "page" for the guest frame, else the element's class or name. */
const focused = () =>
  client.page.evaluate(() => {
    const element = document.activeElement;
    if (!element || element === document.body) return 'body';
    if (element.matches('iframe')) return 'page';
    const tab = element.closest<HTMLElement>('[role="tab"]');
    if (tab) return `tab ${tab.dataset.tabId ?? ''}`;
    return element.getAttribute('aria-label') ?? element.className;
  });
const activeTabId = () => client.model()?.getActiveTab()?.id;
const order = () => client.tabs().map((tab) => tab.id);

beforeAll(async () => {
  setting = await startDemoSetting('zarvel-keys-', { windowManager: true });
  downloads = join(setting.work, 'downloads');
  mkdirSync(join(downloads, 'Invoices'), { recursive: true });
  client = await setting.startClient('keys', { downloadsDir: downloads });
});

afterAll(async () => {
  await client?.runtime.app.quitAndWait();
  await setting?.dispose();
});

/** Back to a known place: the page has the keyboard. */
async function intoPage(): Promise<void> {
  await client.drawn();
  await client.active().locator('h1').click();
  await expect.poll(focused).toBe('page');
}

describe.skipIf(!programOnPath(process.env.PATH ?? '', 'openbox'))('by keyboard alone', () => {
  it('F6 reaches the strip from the page; arrows, Enter, Ctrl+Shift+arrows and Delete work its tabs; F6 goes back', async () => {
    await intoPage();
    key('ctrl+t');
    await expect.poll(() => client.tabs().length).toBe(2);
    const [first, second] = order();
    await expect.poll(activeTabId).toBe(second);
    await intoPage();

    key('F6');
    await expect.poll(focused).toBe(`tab ${second}`);
    key('Left');
    await expect.poll(focused).toBe(`tab ${first}`);
    key('Return');
    await expect.poll(activeTabId).toBe(first);

    key('ctrl+shift+Right');
    await expect.poll(order).toEqual([second, first]);
    await expect.poll(focused).toBe(`tab ${first}`);

    // A background tab closes from the keyboard too; the keyboard stays in the strip.
    key('Left');
    await expect.poll(focused).toBe(`tab ${second}`);
    key('Delete');
    await expect.poll(order).toEqual([first]);
    await expect.poll(focused).toBe(`tab ${first}`);

    key('shift+F6');
    await expect.poll(focused).toBe('page');
  });

  it('More, its dialog, the network keys, the find bar and the save dialog, each giving the keyboard back when closed', async () => {
    await intoPage();
    key('F6');
    await expect.poll(focused).toMatch(/^tab /);
    key('Tab', 'Tab');
    await expect.poll(focused).toBe('更多');
    key('Return');
    await client.page.locator('.more-menu').waitFor();
    key('Down', 'Return');
    const dialog = client.page.getByTestId('settings-dialog');
    await dialog.locator('.set-screen__body').waitFor();
    key('Escape');
    await dialog.waitFor({ state: 'detached' });
    await expect.poll(focused).toBe('更多');

    // Ctrl+Shift+, arrives as "<": it still opens the dialog, on its network group, once.
    await intoPage();
    key('ctrl+shift+comma');
    await dialog.locator('.set-screen__body').waitFor();
    expect(await client.page.getByTestId('settings-dialog').count()).toBe(1);
    key('Escape');
    await dialog.waitFor({ state: 'detached' });
    await expect.poll(focused).toBe('page');

    key('ctrl+f');
    const find = client.page.locator('.find-bar');
    await find.locator('input:focus').waitFor();
    typeText('zarvel');
    await find.locator('.find-bar__count:not(:empty)').waitFor();
    // Escape from a button of the bar, not only from its field.
    key('Tab');
    await expect.poll(focused).toBe('区分大小写');
    key('Escape');
    await find.waitFor({ state: 'detached' });
    await expect.poll(focused).toBe('page');

    await client.active().locator('#download-one').click();
    const save = client.page.getByTestId('save-dialog');
    await save.getByRole('option', { name: 'Invoices' }).waitFor();
    // From the name field back to the list, down to the folder, into it.
    key('shift+Tab', 'Down', 'Return');
    await expect.poll(() => save.getByTestId('save-dialog-path').textContent()).toContain('Invoices');
    await expect.poll(focused).toBe(join(downloads, 'Invoices'));
    key('Escape');
    await save.waitFor({ state: 'detached' });
    await expect.poll(focused).toBe('page');
  });
});

import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium } from '../injected/testChromium';
import { servePreview, type PreviewPage } from '../testing/previewPage';

// Draws the settings dialog, its downloads panel and the drawn save dialog in real Chromium and keeps pictures
// under artifacts/ for a person to judge.
const ARTIFACTS = join(__dirname, '..', '..', 'artifacts');

let browser: Browser;
let preview: PreviewPage;

beforeAll(async () => {
  preview = await servePreview(join(__dirname, 'preview', 'settingsPreview.tsx'), 'background:#ecebe8');
  browser = await launchChromium();
  mkdirSync(ARTIFACTS, { recursive: true });
});

afterAll(async () => {
  await browser?.close();
  await preview?.close();
});

async function openScene(scene: string, colorScheme: 'light' | 'dark'): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1200, height: 780 }, colorScheme, deviceScaleFactor: 2 });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(`${preview.server.origin}/?scene=${scene}`);
  await page.waitForSelector('[role="dialog"], [role="alertdialog"]');
  await page.waitForTimeout(300); // past the entrance animation
  expect(errors).toEqual([]);
  return page;
}

describe('the settings and save dialogs in Chromium', () => {
  it.each(['light', 'dark'] as const)('draw the %s state and keep pictures', async (scheme) => {
    const network = await openScene('network', scheme);
    await network.getByText('192.168.1.1').waitFor();
    const box = await network.getByTestId('settings-dialog').boundingBox();
    expect(box).toMatchObject({ width: 880, height: 640 });
    await network.screenshot({ path: join(ARTIFACTS, `settings-network-${scheme}.png`) });
    await network.locator('.set-screen__body').evaluate((body) => body.scrollTo(0, body.scrollHeight));
    await network.waitForTimeout(100);
    await network.screenshot({ path: join(ARTIFACTS, `settings-network-dns-${scheme}.png`) });
    await network.getByRole('combobox', { name: '区域选择' }).click();
    await network.getByRole('option', { name: '自定义 DNS' }).waitFor();
    await network.waitForTimeout(150);
    await network.screenshot({ path: join(ARTIFACTS, `settings-network-regions-${scheme}.png`) });
    await network.keyboard.press('Escape');
    await network.getByRole('button', { name: '重置 DNS' }).click();
    await network.getByRole('alertdialog', { name: '更改系统 DNS 服务器？' }).waitFor();
    await network.waitForTimeout(200);
    await network.screenshot({ path: join(ARTIFACTS, `settings-network-dns-question-${scheme}.png`) });
    await network.getByRole('button', { name: '取消' }).click();
    await network.locator('.set-screen__body').evaluate((body) => body.scrollTo(0, 0));
    await network.getByLabel('服务器地址').fill('');
    await network.getByLabel('端口').fill('99999');
    await network.getByText('请输入代理服务器的地址').waitFor();
    await network.screenshot({ path: join(ARTIFACTS, `settings-network-invalid-${scheme}.png`) });
    await network.keyboard.press('Escape');
    await network.getByRole('alertdialog', { name: '放弃未保存的更改？' }).waitFor();
    await network.waitForTimeout(200);
    await network.screenshot({ path: join(ARTIFACTS, `settings-discard-question-${scheme}.png`) });
    await network.context().close();

    for (const group of ['startup', 'links']) {
      const page = await openScene(group, scheme);
      await page.getByTestId(`settings-group-${group}`).waitFor();
      await page.screenshot({ path: join(ARTIFACTS, `settings-${group}-${scheme}.png`) });
      await page.context().close();
    }

    const downloads = await openScene('downloads', scheme);
    await downloads.getByText('Quarterly planning — Roadmap 2027.pdf').waitFor();
    // Two downloading, one paused.
    expect(await downloads.getByRole('progressbar').count()).toBe(3);
    await downloads.getByRole('button', { name: '展开' }).click();
    await downloads.screenshot({ path: join(ARTIFACTS, `settings-downloads-${scheme}.png`) });
    await downloads.context().close();

    const save = await openScene('save', scheme);
    await save.getByRole('option', { name: 'Invoices' }).waitFor();
    await save.screenshot({ path: join(ARTIFACTS, `save-dialog-${scheme}.png`) });
    await save.getByRole('button', { name: '保存', exact: true }).click();
    await save.getByRole('alertdialog', { name: '文件已存在' }).waitFor();
    await save.screenshot({ path: join(ARTIFACTS, `save-dialog-overwrite-${scheme}.png`) });
    await save.context().close();

    const failure = await openScene('error', scheme);
    await failure.getByText('服务器拒绝了该文件：HTTP 403').waitFor();
    await failure.screenshot({ path: join(ARTIFACTS, `download-error-${scheme}.png`) });
    await failure.context().close();
  });
});

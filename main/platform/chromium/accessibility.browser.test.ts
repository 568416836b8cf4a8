import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import axe from 'axe-core';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestClient } from './testing/client';
import { startDemoSetting, type DemoSetting } from './testing/demoSetting';

// axe-core over the real shell page of a running client, in every state a user reaches from the title bar.
let setting: DemoSetting;

beforeAll(async () => {
  setting = await startDemoSetting('zarvel-axe-');
});

afterAll(async () => {
  await setting?.dispose();
});

interface Finding {
  rule: string;
  impact: string;
  nodes: string[];
}

/** What axe finds critical or serious on the shell page (frames are other sites' pages and are left out). */
async function violations(page: Page): Promise<Finding[]> {
  // Evaluated scripts are not the page's own, so its script policy does not stop them.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axe.source);
  const results = await page.evaluate(() =>
    (window as unknown as { axe: typeof axe }).axe.run(document, { iframes: false, resultTypes: ['violations'] }),
  );
  return results.violations
    .filter((v) => v.impact === 'critical' || v.impact === 'serious')
    .map((v) => ({ rule: v.id, impact: v.impact ?? '', nodes: v.nodes.map((n) => `${n.target.join(' ')}: ${n.failureSummary ?? ''}`) }));
}

/** Past the surfaces' entrance animations, which axe would read half drawn; spinners turn for ever. */
function settled(page: Page): Promise<unknown> {
  return page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((animation) => animation.effect?.getTiming().iterations !== Infinity)
        .map((animation) => animation.finished.catch(() => undefined)),
    ),
  );
}

async function startIn(language: 'zh' | 'en'): Promise<TestClient> {
  // The save dialog then lists a folder and a file.
  const downloadsDir = join(setting.work, `downloads-${language}`);
  mkdirSync(join(downloadsDir, 'Invoices'), { recursive: true });
  writeFileSync(join(downloadsDir, 'notes.txt'), 'notes');
  const client = await setting.startClient(language, { settings: { language }, downloadsDir });
  // A second tab, so that the strip holds a background tab and its menu has every entry enabled.
  await client.page.locator('.bar-button--new-tab').click();
  await client.page.locator('.tab').nth(1).waitFor();
  await client.drawn();
  // The page took the language the native side started in.
  expect(await client.page.evaluate(() => [document.documentElement.lang, document.querySelector('[role="tablist"]')?.getAttribute('aria-label')])).toEqual(
    language === 'zh' ? ['zh-CN', '标签页'] : ['en', 'Tabs'],
  );
  return client;
}

type Scene = { name: string; open: (client: TestClient) => Promise<void>; close: (client: TestClient) => Promise<void> };

const escape = async (client: TestClient) => {
  await client.page.keyboard.press('Escape');
};
const openMore = async (client: TestClient) => {
  await client.page.locator('.bar-button--more').click();
  await client.page.locator('.more-menu').waitFor();
};
const moreEntry = (index: number) => async (client: TestClient) => {
  await openMore(client);
  await client.page.locator('.more-menu__item').nth(index).click();
};

const scenes: Scene[] = [
  { name: 'strip', open: async () => undefined, close: async () => undefined },
  {
    // Saved, so that the More button and the downloads panel have a task to show.
    name: 'save dialog',
    open: async (client) => {
      await client.page.locator('.tab').first().click();
      await client.drawn();
      await client.active().locator('#download-one').click();
      await client.page.getByTestId('save-dialog').getByRole('option').first().waitFor();
    },
    close: async (client) => {
      const dialog = client.page.getByTestId('save-dialog');
      await dialog.locator('.sd-footer .set-button--primary').click();
      // A second run finds the file of the first.
      const replace = dialog.locator('.sd-question .set-button--danger');
      await Promise.race([dialog.waitFor({ state: 'detached' }), replace.click().catch(() => undefined)]);
      await dialog.waitFor({ state: 'detached' });
      await client.page.getByTestId('more-badge').waitFor();
      await client.drawn();
    },
  },
  {
    name: 'tab menu',
    open: async (client) => {
      await client.page.locator('.tab').first().click({ button: 'right' });
      await client.page.locator('.tab-menu').waitFor();
    },
    close: escape,
  },
  { name: 'More menu', open: openMore, close: escape },
  {
    name: 'settings dialog',
    open: async (client) => {
      await moreEntry(1)(client);
      await client.page.getByTestId('settings-dialog').locator('.set-screen__body').waitFor();
    },
    close: escape,
  },
  {
    name: 'downloads panel',
    open: async (client) => {
      await moreEntry(0)(client);
      await client.page.getByTestId('settings-dialog').locator('.dlm-header').waitFor();
    },
    close: escape,
  },
  {
    name: 'find bar',
    open: async (client) => {
      await moreEntry(2)(client);
      await client.page.locator('.find-bar input').fill('zarvel');
      await client.page.locator('.find-bar__count:not(:empty)').waitFor();
    },
    close: async (client) => {
      await client.page.locator('.find-bar input').press('Escape');
    },
  },
];

describe.each(['zh', 'en'] as const)('the shell page in %s', (language) => {
  let client: TestClient;
  beforeAll(async () => {
    client = await startIn(language);
  });
  afterAll(async () => {
    await client?.runtime.app.quitAndWait();
  });

  it.each(['light', 'dark'] as const)('in the %s theme has no critical or serious finding in any state', async (theme) => {
    const isDark = () => client.page.evaluate(() => document.documentElement.classList.contains('dark'));
    if ((await isDark()) !== (theme === 'dark')) {
      await client.active().locator('#theme').click();
      await expect.poll(isDark).toBe(theme === 'dark');
    }
    const found: Record<string, Finding[]> = {};
    for (const scene of scenes) {
      await scene.open(client);
      await settled(client.page);
      const seen = await violations(client.page);
      if (seen.length > 0) found[scene.name] = seen;
      await scene.close(client);
    }
    expect(found).toEqual({});
  });
});

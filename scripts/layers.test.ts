import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

// Each case lints one import as if it were written in `file`; the linter resolves it against the real tree.
const cases: { file: string; source: string; refused: boolean }[] = [
  { file: 'common/probe.ts', source: "import { startApp } from '../main/app/start';", refused: true },
  { file: 'common/probe.ts', source: "import { Commands } from './messages';", refused: false },
  { file: 'bridge/probe.ts', source: "import { createElement } from '../renderer/main';", refused: true },
  { file: 'renderer/probe.ts', source: "import { TabManager } from '../main/tabs/tabManager';", refused: true },
  { file: 'renderer/probe.ts', source: "import { createShellBridge } from '../bridge/shellBridge';", refused: true },
  { file: 'renderer/probe.ts', source: "import type { BridgeTransport } from '../bridge/transport';", refused: false },
  { file: 'main/links/probe.ts', source: "import { ChromiumRuntime } from '../platform/chromium/runtime';", refused: true },
  { file: 'main/links/probe.ts', source: "import { MemoryRuntime } from '../platform/memory';", refused: true },
  { file: 'main/links/probe.ts', source: "import type { Page } from '../platform/pages';", refused: false },
  { file: 'main/links/probe.ts', source: "import { startApp } from '../app/start';", refused: true },
  { file: 'main/platform/probe.ts', source: "import { ChromiumRuntime } from './chromium/runtime';", refused: true },
  { file: 'main/platform/chromium/probe.ts', source: "import { TabManager } from '../../tabs/tabManager';", refused: true },
  { file: 'main/platform/chromium/probe.ts', source: "import { MemoryRuntime } from '../memory';", refused: true },
  { file: 'main/platform/chromium/probe.ts', source: "import { createShellBridge } from '../../../bridge/shellBridge';", refused: false },
  { file: 'main/platform/electron/probe.ts', source: "import { Emitter } from '../../core/emitter';", refused: false },
  { file: 'main/session/probe.ts', source: "import { ChromiumRuntime } from '../platform/chromium/runtime';", refused: true },
  { file: 'main/platform/electron/probe.ts', source: "import { openStartWindows } from '../../session/restore';", refused: true },
  { file: 'main/app/probe.ts', source: "import { ChromiumRuntime } from '../platform/chromium/runtime';", refused: false },
  { file: 'main/links/probe.test.ts', source: "import { MemoryRuntime } from '../platform/memory';", refused: false },
];

describe('the layer rules', () => {
  const eslint = new ESLint();

  it.each(cases)('$file: $source', async ({ file, source, refused }) => {
    const results = await eslint.lintText(`${source}\nexport const probe = 1;\n`, { filePath: file });
    const layerErrors = results.flatMap((r) => r.messages).filter((m) => /no-restricted-(paths|imports)/.test(m.ruleId ?? ''));
    expect(layerErrors.length > 0).toBe(refused);
    // The first case loads the linter and its resolver: seconds on a busy machine.
  }, 30_000);
});

import { describe, expect, it, vi } from 'vitest';
import { createDefaultSettings, type AppSettings } from '../../common/settings';
import { MemoryRuntime } from '../platform/memory';
import { createSitePermissions } from './sitePermissions';

function setup(options: { failSave?: boolean } = {}) {
  const runtime = new MemoryRuntime();
  let stored: AppSettings = createDefaultSettings();
  const store = {
    loadSettings: () => structuredClone(stored),
    saveSettings: (record: AppSettings) => {
      if (options.failSave) throw new Error('disk full');
      stored = structuredClone(record);
    },
  };
  const decision = createSitePermissions({ store, desktop: runtime.desktop, window: () => null });
  const query = (origin: string, kind = 'notifications') => ({ kind, origin, page: null });
  return { runtime, decision, query, stored: () => stored };
}

describe('site permissions', () => {
  it('an internal host is asked once per kind; the answer is kept in the settings and asked no more', async () => {
    const { runtime, decision, query, stored } = setup();
    runtime.desktop.answers.push(true, false);
    expect(decision.state(query('https://app.zarvel.com'))).toBe('prompt');
    expect(await decision.request(query('https://app.zarvel.com'))).toBe(true);
    expect(await decision.request(query('https://app.zarvel.com:8443'))).toBe(true);
    expect(await decision.request(query('https://app.zarvel.com', 'geolocation'))).toBe(false);
    expect(runtime.desktop.questions.map(({ question }) => question.message)).toEqual([
      expect.stringContaining('app.zarvel.com'),
      expect.stringContaining('geolocation'),
    ]);
    expect(stored().sitePermissions).toEqual({ 'app.zarvel.com': { notifications: 'granted', geolocation: 'denied' } });
    expect(decision.state(query('https://app.zarvel.com', 'geolocation'))).toBe('denied');
  });

  it.each(['https://news.test', 'not a url', '', 'https://__proto__'])('%j is refused without a question', async (origin) => {
    const { runtime, decision, query } = setup();
    expect(decision.state(query(origin))).toBe('denied');
    expect(await decision.request(query(origin))).toBe(false);
    expect(runtime.desktop.questions).toEqual([]);
  });

  it('two requests at once get one question; an answer that cannot be saved still holds for this request', async () => {
    const { runtime, decision, query } = setup({ failSave: true });
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    runtime.desktop.answers.push(true);
    const answers = await Promise.all([decision.request(query('https://app.zarvel.com')), decision.request(query('https://app.zarvel.com'))]);
    expect(answers).toEqual([true, true]);
    expect(runtime.desktop.questions).toHaveLength(1);
    expect(error).toHaveBeenCalledWith('Failed to remember a permission:', expect.any(Error));
  });

  it('a settings file with odd permission records counts as undecided', () => {
    const { decision, query } = setup();
    const odd = createSitePermissions({
      store: { loadSettings: () => ({ ...createDefaultSettings(), sitePermissions: { 'app.zarvel.com': { notifications: 'maybe' } } as never }), saveSettings: () => undefined },
      desktop: new MemoryRuntime().desktop,
      window: () => null,
    });
    expect(odd.state(query('https://app.zarvel.com'))).toBe('prompt');
    expect(decision.state(query('https://app.zarvel.com'))).toBe('prompt');
  });
});

import { describe, expect, it, vi } from 'vitest';
import { createDefaultSettings, DEFAULT_INTERNAL_DOMAINS, type AppSettings } from '../../common/settings';
import { MemoryRuntime } from '../platform/memory';
import { createSitePermissions, withSiteQuestions } from './sitePermissions';

function setup(options: { failSave?: boolean } = {}) {
  const runtime = new MemoryRuntime();
  let stored: AppSettings = createDefaultSettings();
  const store = {
    loadSettings: () => structuredClone(stored),
    internalDomains: () => DEFAULT_INTERNAL_DOMAINS,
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
      expect.stringContaining('你的位置'),
    ]);
    expect(stored().sitePermissions).toEqual({ 'app.zarvel.com': { notifications: 'granted', geolocation: 'denied' } });
    expect(decision.state(query('https://app.zarvel.com', 'geolocation'))).toBe('denied');
  });

  it.each(['https://news.test', 'not a url', '', 'https://__proto__', 'http://app.zarvel.com', 'https://zarvel.lan'])('%j is refused without a question', async (origin) => {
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
      store: { loadSettings: () => ({ ...createDefaultSettings(), sitePermissions: { 'app.zarvel.com': { notifications: 'maybe' } } as never }), saveSettings: () => undefined, internalDomains: () => DEFAULT_INTERNAL_DOMAINS },
      desktop: new MemoryRuntime().desktop,
      window: () => null,
    });
    expect(odd.state(query('https://app.zarvel.com'))).toBe('prompt');
    expect(decision.state(query('https://app.zarvel.com'))).toBe('prompt');
  });
});

describe('the permission policy with questions', () => {
  it.each([
    { name: 'a kind the policy refuses is refused unasked', request: { permission: 'media', url: 'https://app.zarvel.com/', shell: false, ask: true }, policy: false, answer: false, questions: 0 },
    { name: 'a camera request the policy lets through asks the user', request: { permission: 'media', url: 'https://app.zarvel.com/', shell: false, ask: true }, policy: true, answer: true, questions: 1 },
    { name: 'another kind keeps the policy answer', request: { permission: 'clipboard-sanitized-write', url: 'https://app.zarvel.com/', shell: false }, policy: true, answer: true, questions: 0 },
    { name: 'the shell page is not asked about', request: { permission: 'notifications', url: 'file:///index.html', shell: true, ask: true }, policy: true, answer: true, questions: 0 },
    { name: 'a check of an undecided host is no, unasked', request: { permission: 'notifications', url: 'https://app.zarvel.com/', shell: false }, policy: true, answer: false, questions: 0 },
    { name: 'a request of an undecided host asks the user', request: { permission: 'notifications', url: 'https://app.zarvel.com/', shell: false, ask: true }, policy: true, answer: true, questions: 1 },
  ])('$name', async ({ request, policy, answer, questions }) => {
    const { runtime, decision } = setup();
    runtime.desktop.answers.push(true);
    const decide = withSiteQuestions(() => policy, decision);
    expect(await decide(request)).toBe(answer);
    expect(runtime.desktop.questions).toHaveLength(questions);
  });
});

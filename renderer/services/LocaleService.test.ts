import { describe, expect, it } from 'vitest';
import { localeTexts, type TextSet } from '../../common/localeTexts';
import { LocaleService } from './LocaleService';

describe('LocaleService', () => {
  it('serves Chinese texts by default', () => {
    const service = new LocaleService();
    expect(service.getText('closeTab')).toBe('');
    service.initialize();
    expect(service.isInitialized()).toBe(true);
    expect(service.getText('closeTab')).toBe('关闭标签页');
  });

  it.each([
    { key: 'emptyText', fallback: 'Fallback', expected: 'Fallback' },
    { key: 'missingKey', fallback: 'Fallback', expected: 'Fallback' },
    { key: 'missingKey', fallback: undefined, expected: '' },
    { key: 'closeTab', fallback: 'Fallback', expected: 'Close Tab' },
  ])('getText($key, $fallback) is "$expected"', ({ key, fallback, expected }) => {
    const table = { zh: localeTexts.zh, en: { ...localeTexts.en, emptyText: '' } as TextSet };
    const service = new LocaleService('en', table);
    service.initialize();
    expect(service.getText(key, fallback)).toBe(expected);
  });

  it('hands out a copy of its table', () => {
    const service = new LocaleService();
    service.initialize();
    const copy = service.getAllTexts();
    copy.closeTab = 'changed';
    expect(service.getText('closeTab')).toBe('关闭标签页');
  });
});

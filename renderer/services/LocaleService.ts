import { getDefaultLocale, localeTexts, type Locale, type TextKey, type TextSet } from '../../common/localeTexts';

type Texts = Partial<Record<string, string>>;

/** The page's texts, in the locale the native side chose at its start (Chinese until it says). */
export class LocaleService {
  /** The current locale's text table; empty until `initialize()`. */
  texts: Texts = {};
  initialized = false;

  constructor(
    private locale: Locale = getDefaultLocale(),
    private readonly table: Readonly<Record<Locale, TextSet>> = localeTexts,
  ) {}

  /** Takes the locale the native side chose at its start; anything but a known locale is ignored. */
  use(locale: unknown): void {
    if (locale !== 'zh' && locale !== 'en') return;
    this.locale = locale;
    this.reload();
    if (typeof document !== 'undefined') document.documentElement.lang = locale === 'zh' ? 'zh-CN' : 'en';
  }

  /** Reads the current locale's table; later calls do nothing. */
  initialize(): void {
    if (this.initialized) return;
    this.reload();
    this.initialized = true;
  }

  /** The text for `key`, or `fallback` when the key is missing or its text is empty. */
  getText(key: TextKey | (string & {}), fallback = ''): string {
    const text = this.texts[key];
    return typeof text === 'string' && text !== '' ? text : fallback;
  }

  /** A copy of the current table. */
  getAllTexts(): Texts {
    return { ...this.texts };
  }

  isInitialized(): boolean {
    return this.initialized;
  }

  /** Reads the table again. */
  reload(): void {
    this.texts = { ...this.table[this.locale] };
  }
}

/** The page's locale service. */
export const localeService = new LocaleService();

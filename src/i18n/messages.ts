// Looking texts up: named placeholders, plural forms by the language's rules, numbers, seconds and notes.

import type english from './catalogs/en.json';
import { isRtl, type Language } from './languages';

/** A catalog: key to text; a plural text is kept as "key#one", "key#other", … one entry per form. */
export type Catalog = Readonly<Record<string, string>>;
export type Values = Readonly<Record<string, string | number>>;

type CatalogKey = keyof typeof english & string;
/** Every key of the English catalog, a plural text under its bare key. */
export type MessageKey = CatalogKey extends infer K ? (K extends `${infer Base}#${string}` ? Base : K) : never;

/** The value that picks a plural form. */
export const PLURAL_VALUE = 'count';

/**
 * The digits a child sees: Latin everywhere, Arabic too. The tiles, the distance bar and the robot's
 * printed parts then show one kind of digit, where ar-EG or ar-SA alone would switch to Arabic-Indic.
 */
export const NUMBERING_SYSTEM = 'latn';

/** Languages whose list joining differs from today's texts under the bare code ("3, 5 and 7"). */
const LIST_LOCALES: Partial<Record<Language, string>> = { en: 'en-GB', pseudo: 'en-GB' };

/** The locale the platform's Intl formats with. */
export function intlLocale(language: Language): string {
  return `${language === 'pseudo' ? 'en' : language}-u-nu-${NUMBERING_SYSTEM}`;
}

export class Messages {
  readonly rtl: boolean;
  private readonly plurals: Intl.PluralRules;
  private readonly fallbackPlurals = new Intl.PluralRules('en');
  private readonly whole: Intl.NumberFormat;
  private readonly secondsFormat: Intl.NumberFormat;
  private readonly lists: Intl.ListFormat;
  private readonly warned = new Set<string>();

  /**
   * @param fallback English, for a key a catalog lacks (a catalog one release behind, or damaged).
   * @param warn where a missing key or value is reported, once each.
   */
  constructor(
    readonly language: Language,
    private readonly catalog: Catalog,
    private readonly fallback: Catalog,
    private readonly warn: (text: string) => void = () => {},
  ) {
    const locale = intlLocale(language);
    this.rtl = isRtl(language);
    this.plurals = new Intl.PluralRules(locale);
    this.whole = new Intl.NumberFormat(locale, { maximumFractionDigits: 0 });
    this.secondsFormat = new Intl.NumberFormat(locale, {
      minimumFractionDigits: 1,
      maximumFractionDigits: 5,
      useGrouping: false,
    });
    this.lists = new Intl.ListFormat(LIST_LOCALES[language] ?? locale, { type: 'conjunction' });
  }

  /** The text under `key` with its placeholders filled; numbers are written in the language's digits. */
  t(key: MessageKey, values: Values = {}): string {
    const text = this.find(key, values);
    return text.replace(/\{([A-Za-z]+)\}/g, (whole, name: string) => {
      const value = values[name];
      if (value === undefined) {
        this.once(`no value for {${name}} in ${key}`);
        return whole;
      }
      return typeof value === 'number' ? this.number(value) : value;
    });
  }

  /** A whole number as the language writes it (a distance, a row, a speed). */
  number(n: number): string {
    return Number.isFinite(n) ? this.whole.format(n) : '';
  }

  /** A duration in milliseconds as seconds: one to five decimals, trailing zeros after the first dropped. */
  seconds(ms: number): string {
    return Number.isFinite(ms) ? this.secondsFormat.format(ms / 1000) : '';
  }

  /** A note's name on its tile and button ("do_l" … "do_h"), in the language's convention. */
  note(name: string): string {
    return this.find(`note.${name}`, {});
  }

  /** The text under `key` as the catalog has it, its placeholders left for the caller to fill. */
  entry(key: string): string {
    return this.find(key, {});
  }

  /** Items joined as the language joins a list: "3, 5 and 7", "3, 5 und 7", "3 و5 و7". */
  list(items: ReadonlyArray<string | number>): string {
    return this.lists.format(items.map((item) => (typeof item === 'number' ? this.number(item) : item)));
  }

  private find(key: string, values: Values): string {
    const count = values[PLURAL_VALUE];
    const own = pick(this.catalog, key, count, this.plurals);
    if (own !== undefined) return own;
    const english = pick(this.fallback, key, count, this.fallbackPlurals);
    this.once(english === undefined ? `no text for ${key}` : `no ${this.language} text for ${key}`);
    return english ?? key;
  }

  private once(problem: string): void {
    if (this.warned.has(problem)) return;
    this.warned.add(problem);
    this.warn(problem);
  }
}

function text(catalog: Catalog, key: string): string | undefined {
  const found: unknown = Object.hasOwn(catalog, key) ? catalog[key] : undefined;
  return typeof found === 'string' ? found : undefined;
}

function pick(catalog: Catalog, key: string, count: unknown, rules: Intl.PluralRules): string | undefined {
  const plain = text(catalog, key);
  if (plain !== undefined) return plain;
  const form = typeof count === 'number' && Number.isFinite(count) ? rules.select(count) : 'other';
  return text(catalog, `${key}#${form}`) ?? text(catalog, `${key}#other`);
}

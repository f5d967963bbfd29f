// Which language the app speaks: a teacher's choice in the address, the tablet's kept setting, the device's.

/** Every language with a complete catalog, English first. */
export const LANGUAGES = ['en', 'es', 'fr', 'de', 'it', 'pt', 'nl', 'pl', 'tr', 'ar', 'he', 'zh', 'ja', 'ko'] as const;

export type CatalogLanguage = (typeof LANGUAGES)[number];
/** 'pseudo': English made longer and accented, for fit tests; chosen only through the address. */
export type Language = CatalogLanguage | 'pseudo';

export const FALLBACK_LANGUAGE: CatalogLanguage = 'en';
/** The address parameter a teacher sets: a language code, or "auto" to follow the device again. */
export const LANGUAGE_PARAM = 'lang';
/** The storage key of the language a teacher fixed for this tablet. */
export const LANGUAGE_SETTING_KEY = 'language';

const RTL: ReadonlySet<Language> = new Set<Language>(['ar', 'he']);

export function isRtl(language: Language): boolean {
  return RTL.has(language);
}

// Older Android reports Hebrew under its withdrawn code.
const ALIASES: Record<string, CatalogLanguage> = { iw: 'he' };

/**
 * The catalog for a language tag such as "de-AT", "pt_BR" or "zh-Hant-TW", or null. Every Chinese tag
 * reads the simplified catalog: a Traditional reader follows it more easily than the English one.
 */
export function matchLanguage(tag: unknown): CatalogLanguage | null {
  if (typeof tag !== 'string') return null;
  const primary = tag.trim().toLowerCase().split(/[-_]/)[0] ?? '';
  if (ALIASES[primary]) return ALIASES[primary];
  return (LANGUAGES as readonly string[]).includes(primary) ? (primary as CatalogLanguage) : null;
}

export interface LanguageFacts {
  /** The page address's query, e.g. "?lang=de&robot=virtual"; '' on the phone. */
  search: string;
  /** What the tablet keeps under LANGUAGE_SETTING_KEY, or null. */
  stored: string | null;
  /** The device's languages in its order of preference (navigator.languages). */
  device: readonly string[];
}

export type LanguageSource = 'address' | 'setting' | 'device' | 'fallback';

export interface LanguageChoice {
  language: Language;
  source: LanguageSource;
  /** What the kept setting becomes: a language to keep, null to forget it, undefined to leave it. */
  keep?: CatalogLanguage | null;
  /** An address value that names no language we have, passed over. */
  passedOver?: string;
}

/**
 * Address first (a teacher opens the app once with ?lang=de and the tablet keeps it), then the kept
 * setting, then the device's first language we have, then English. "?lang=auto" forgets the setting;
 * the pseudo-language is never kept, so a fit test cannot leave a tablet in it.
 */
export function chooseLanguage(facts: LanguageFacts): LanguageChoice {
  const asked = new URLSearchParams(facts.search).get(LANGUAGE_PARAM)?.trim().toLowerCase();
  let keep: CatalogLanguage | null | undefined;
  if (asked === 'pseudo') return { language: 'pseudo', source: 'address' };
  if (asked) {
    const fixed = matchLanguage(asked);
    const kept = matchLanguage(facts.stored);
    if (fixed) return { language: fixed, source: 'address', ...(fixed === kept ? {} : { keep: fixed }) };
    if (asked === 'auto') keep = facts.stored === null ? undefined : null;
  }
  const passedOver = asked && asked !== 'auto' ? { passedOver: asked } : {};
  const stored = keep === null ? null : matchLanguage(facts.stored);
  if (stored) return { language: stored, source: 'setting', ...passedOver };
  for (const tag of facts.device) {
    const found = matchLanguage(tag);
    if (found) return { language: found, source: 'device', keep, ...passedOver };
  }
  return { language: FALLBACK_LANGUAGE, source: 'fallback', keep, ...passedOver };
}

// The catalogs: English ships inside the app's script, so the first screen never waits; every other
// language is a packaged file of its own, read only when it is the language in use.

import english from './catalogs/en.json';
import { FALLBACK_LANGUAGE, LANGUAGES, type CatalogLanguage, type Language } from './languages';
import { Messages, type Catalog } from './messages';
import { pseudoText } from './pseudo';

export const ENGLISH: Catalog = english;

// Packaged as data, not script: the build gives each file its own address and none of its text.
const FILES = import.meta.glob<string>(['./catalogs/*.json', '!./catalogs/en.json'], {
  query: '?url',
  import: 'default',
  eager: true,
});

/** The packaged address of a language's catalog; null for English, which is built in. */
export function catalogAddress(language: CatalogLanguage): string | null {
  if (language === FALLBACK_LANGUAGE) return null;
  return FILES[`./catalogs/${language}.json`] ?? null;
}

/** The strings of a read catalog; anything else in it is left out and counted. */
export function catalogFrom(value: unknown): { catalog: Catalog; dropped: number } {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return { catalog: {}, dropped: 1 };
  const catalog: Record<string, string> = {};
  let dropped = 0;
  for (const [key, text] of Object.entries(value)) {
    if (typeof text === 'string') catalog[key] = text;
    else dropped++;
  }
  return { catalog, dropped };
}

export function pseudoCatalog(): Catalog {
  return Object.fromEntries(Object.entries(ENGLISH).map(([key, text]) => [key, pseudoText(text)]));
}

export interface Loaded {
  messages: Messages;
  /** Why the language asked for is not (wholly) the one in use; undefined when all went well. */
  problem?: string;
}

/**
 * The messages of a language. A catalog that cannot be read leaves the app in English, and a key a
 * catalog lacks reads its English text: a child always sees a sentence.
 * @param readJson reads a packaged JSON file (the platform's reader).
 */
export async function loadMessages(
  language: Language,
  readJson: (address: string) => Promise<unknown>,
  warn: (text: string) => void = () => {},
): Promise<Loaded> {
  if (language === 'pseudo') return { messages: new Messages('pseudo', pseudoCatalog(), ENGLISH, warn) };
  if (!(LANGUAGES as readonly string[]).includes(language)) return english(`no catalog for ${language}`);
  const address = catalogAddress(language);
  if (address === null) return { messages: new Messages(FALLBACK_LANGUAGE, ENGLISH, ENGLISH, warn) };
  let read: unknown;
  try {
    read = await readJson(address);
  } catch (e) {
    return english(`the ${language} catalog could not be read: ${e instanceof Error ? e.message : String(e)}`);
  }
  const { catalog, dropped } = catalogFrom(read);
  if (Object.keys(catalog).length === 0) return english(`the ${language} catalog holds no texts`);
  const messages = new Messages(language, catalog, ENGLISH, warn);
  return dropped ? { messages, problem: `${dropped} entries of the ${language} catalog are not texts` } : { messages };

  function english(problem: string): Loaded {
    return { messages: new Messages(FALLBACK_LANGUAGE, ENGLISH, ENGLISH, warn), problem };
  }
}

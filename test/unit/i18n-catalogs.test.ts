// Every catalog says everything English says, with the same placeholders and the plural forms its
// language needs; the pseudo-language stretches every text and keeps what the code fills in.

import { describe, expect, test } from 'vitest';
import { readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { LANGUAGES } from '../../src/i18n/languages';
import { pseudoCatalog } from '../../src/i18n/catalogs';

const DIR = resolve(import.meta.dirname, '../../src/i18n/catalogs');

function read(language: string): Record<string, string> {
  return JSON.parse(readFileSync(join(DIR, `${language}.json`), 'utf8')) as Record<string, string>;
}

const english = read('en');
const base = (key: string): string => key.split('#')[0] ?? key;
const placeholders = (text: string): string[] => [...text.matchAll(/\{([A-Za-z]+)\}/g)].map((m) => m[1] ?? '').sort();
const lines = (text: string): number => text.split('\n').length;

/** The plural forms a language picks for the counts the app can show (rows, places, programs). */
function formsUsed(language: string): Set<string> {
  const rules = new Intl.PluralRules(language);
  return new Set(Array.from({ length: 201 }, (_v, n) => rules.select(n)));
}

describe('catalogs', () => {
  test('there is one file per language, and no other', () => {
    const files = readdirSync(DIR).filter((f) => f.endsWith('.json'));
    expect(files.map((f) => f.replace('.json', '')).sort()).toEqual([...LANGUAGES].sort());
  });

  describe.each(LANGUAGES.filter((l) => l !== 'en'))('%s', (language) => {
    const catalog = read(language);

    test('has every English text, and nothing English lacks', () => {
      const keys = (c: Record<string, string>): string[] => [...new Set(Object.keys(c).map(base))].sort();
      expect(keys(catalog)).toEqual(keys(english));
      for (const [key, text] of Object.entries(catalog)) {
        expect(typeof text, key).toBe('string');
        expect(text.trim(), key).not.toBe('');
        expect(text, key).toBe(text.trim());
      }
    });

    test('every plural text has each form the language needs, and only forms it has', () => {
      const plural = [
        ...new Set(
          Object.keys(english)
            .filter((k) => k.includes('#'))
            .map(base),
        ),
      ];
      const known = new Set(new Intl.PluralRules(language).resolvedOptions().pluralCategories);
      for (const key of plural) {
        const forms = Object.keys(catalog)
          .filter((k) => base(k) === key)
          .map((k) => k.split('#')[1] ?? '(bare)');
        expect(forms, key).toEqual(expect.arrayContaining(['other', ...formsUsed(language)]));
        for (const form of forms) expect(known.has(form as Intl.LDMLPluralRule), `${key}#${form}`).toBe(true);
      }
    });

    test('fills the same placeholders as English and breaks no more lines', () => {
      for (const [key, text] of Object.entries(catalog)) {
        const model = english[key] ?? english[`${base(key)}#other`] ?? '';
        const wanted = placeholders(model);
        // "one" or "two" may say the number in words, as Arabic and Hebrew do.
        const got = key.includes('#') ? [...new Set([...placeholders(text), 'count'])].sort() : placeholders(text);
        expect(got, key).toEqual(key.includes('#') ? [...new Set([...wanted, 'count'])].sort() : wanted);
        expect(lines(text), key).toBeLessThanOrEqual(lines(model));
      }
    });

    test('tells the high note from the low one, and every note from the others', () => {
      const notes = ['do_l', 're', 'mi', 'fa', 'sol', 'la', 'si', 'do_h'].map((n) => catalog[`note.${n}`]);
      expect(new Set(notes).size).toBe(8);
    });
  });

  test('the pseudo-language is about 40 % longer, accented, with placeholders and line breaks kept', () => {
    const pseudo = pseudoCatalog();
    let before = 0;
    let after = 0;
    for (const [key, text] of Object.entries(english)) {
      const stretched = pseudo[key] ?? '';
      before += text.length;
      after += stretched.length;
      expect(placeholders(stretched), key).toEqual(placeholders(text));
      expect(lines(stretched), key).toBe(lines(text));
      // No plain letter is left outside a placeholder: a text missing from the catalogs would stand out.
      expect(stretched.replace(/\{[A-Za-z]+\}/g, ''), key).not.toMatch(/[A-Za-z]/);
    }
    expect(after / before).toBeGreaterThan(1.3);
    expect(after / before).toBeLessThan(1.5);
    // Marks above (ǎ-like) and below (ç-like) both appear, to catch cut tops and bottoms.
    expect(pseudo['chooser.title']).toMatch(/[ǒǐǘȁ]/);
    expect(pseudo['chooser.title']).toMatch(/[çşţņŗļ]/);
  });
});

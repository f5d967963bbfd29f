// Readable robot names: one per advertised name, over every name each family can advertise.

import { describe, expect, test } from 'vitest';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { LANGUAGES } from '../../src/i18n/languages';
import { Messages } from '../../src/i18n/messages';
import { NAME_FORMS, ROBOT_NAME_WORDS, robotLabel, robotName } from '../../src/lib/boards/robot-names';
import { catalogWords } from '../../src/services/link-types';

const colours = ROBOT_NAME_WORDS.colour.map(([key]) => key as string);
const animals = ROBOT_NAME_WORDS.animal.map(([key]) => key as string);

describe('robot names', () => {
  test('the words are distinct, single and readable, so a name text gives back its words', () => {
    const english = [...ROBOT_NAME_WORDS.colour, ...ROBOT_NAME_WORDS.animal].map(([, w]) => w as string);
    expect(new Set(english).size).toBe(english.length);
    for (const w of english) expect(w).toMatch(/^[A-Z][a-z]{2,6}$/);
  });

  test.each([
    ['brix', 'BrixLink-', 16],
    ['pira', 'PX-', 24],
  ])(
    'one-to-one over every %s suffix, and apart from every other family',
    (family, prefix, bits) => {
      const form = NAME_FORMS.find((f) => f.family === family);
      expect(form?.bits).toBe(bits);
      const size = 2 ** bits;
      const digits = bits / 4;
      // One flag per (colour, animal, number) of any family; a second hit is a shared name.
      const pairs = colours.length * animals.length;
      const seen = new Uint8Array(2 ** 16 + 2 ** 24);
      let clashes = 0;
      let maxNumber = 0;
      for (let v = 0; v < size; v++) {
        const name = robotName(prefix + v.toString(16).toUpperCase().padStart(digits, '0'));
        if (!name) throw new Error(`no name for suffix ${v}`);
        const at = colours.indexOf(name.colourKey) + colours.length * animals.indexOf(name.animalKey);
        const slot = name.number * pairs + at;
        if (seen[slot]) clashes++;
        seen[slot] = 1;
        if (name.number > maxNumber) maxNumber = name.number;
      }
      expect(clashes).toBe(0);
      // Each family keeps to its own numbers, so a Brix and a Pira board never share a name either.
      const firstNumber = family === 'brix' ? 0 : 2 ** 16 / pairs;
      expect(maxNumber).toBe(firstNumber + size / pairs - 1);
    },
    120_000,
  );

  test('two words and a number where needed; the letter case of the hex does not matter', () => {
    expect(robotName('BrixLink-100A')?.text).toMatch(/^[A-Z][a-z]+ [A-Z][a-z]+( \d+)?$/);
    expect(robotName('brixlink-100a')?.text).toBe(robotName('BrixLink-100A')?.text);
    expect(robotName('PX-0A0003')?.text).toMatch(/^[A-Z][a-z]+ [A-Z][a-z]+ \d+$/);
    // The same name every time: a board keeps its name from one day to the next.
    expect(robotName('BrixLink-0000')?.text).toBe('Red Cat');
  });

  test('neighbouring addresses get different words', () => {
    const names = Array.from({ length: 8 }, (_, i) => robotName(`BrixLink-10${i.toString(16)}0`));
    expect(new Set(names.map((n) => n?.colourKey)).size).toBeGreaterThan(4);
    expect(new Set(names.map((n) => n?.animalKey)).size).toBeGreaterThan(4);
  });

  test.each([
    ['an unknown form keeps its advertised name', 'Nautilo-3', 'Nautilo-3'],
    ['too short a suffix', 'BrixLink-10A', 'BrixLink-10A'],
    ['no name', undefined, 'your robot'],
    ['an empty name', '', 'your robot'],
  ])('label: %s', (_what, advertised, label) => {
    expect(robotName(advertised)).toBeNull();
    expect(robotLabel(advertised, 'your robot')).toBe(label);
  });

  test('the words come through the lookup, for a later language', () => {
    const name = robotName('BrixLink-100A', (key, english) =>
      key.includes('pattern') ? english : english.toUpperCase(),
    );
    expect(name?.text).toBe(robotName('BrixLink-100A')?.text.toUpperCase());
  });

  // A name read back must give its board: within each language's lists no two words are alike, and the
  // words joined by its name forms never make the same name twice.
  describe.each(LANGUAGES)('in %s', (language) => {
    const catalog = JSON.parse(
      readFileSync(resolve(import.meta.dirname, `../../src/i18n/catalogs/${language}.json`), 'utf8'),
    ) as Record<string, string>;
    const words = catalogWords(
      new Messages(language, catalog, {}, (problem) => {
        throw new Error(problem);
      }),
    );

    test('every word is its own, and the English table is the English catalog', () => {
      for (const list of [ROBOT_NAME_WORDS.colour, ROBOT_NAME_WORDS.animal]) {
        const own = list.map(([key, english]) => {
          const word = words(key, english);
          if (language === 'en') expect(word).toBe(english);
          expect(word).not.toMatch(/[\d{}]/);
          return word;
        });
        expect(new Set(own).size).toBe(list.length);
      }
    });

    test('the two name forms keep the number apart and name every pair once', () => {
      const [plain, numbered] = ROBOT_NAME_WORDS.pattern.map(([key]) => words(key, ''));
      for (const [form, wanted] of [
        [plain, ['colour', 'animal']],
        [numbered, ['colour', 'animal', 'number']],
      ] as const) {
        expect([...(form ?? '').matchAll(/\{(\w+)\}/g)].map((m) => m[1]).sort()).toEqual([...wanted].sort());
      }
      const names = new Set<string>();
      for (let v = 0; v < 2 ** 16; v += 1) {
        const name = robotName('BrixLink-' + v.toString(16).padStart(4, '0'), words);
        if (!name) throw new Error(`no name for suffix ${v}`);
        // Every pair comes once with each number: the first two numbers show both forms one-to-one.
        if (name.number < 2) names.add(name.text);
        if (name.number > 0) expect(name.text).toContain(String(name.number + 1));
      }
      expect(names.size).toBe(2 * ROBOT_NAME_WORDS.colour.length * ROBOT_NAME_WORDS.animal.length);
    });
  });
});

// Texts as a child reads them: plural forms, numbers and seconds by language, note names, and which
// language the app picks from the address, the kept setting and the device.

import { describe, expect, test } from 'vitest';
import { readFileSync } from 'node:fs';
import { basename, resolve } from 'node:path';
import { chooseLanguage, type LanguageFacts } from '../../src/i18n/languages';
import { catalogAddress, ENGLISH, loadMessages } from '../../src/i18n/catalogs';
import { Messages, type MessageKey } from '../../src/i18n/messages';
import { startLanguage, type Language } from '../../src/i18n';
import { secondsText } from '../../src/services/program-types';

const DIR = resolve(import.meta.dirname, '../../src/i18n/catalogs');

/** The platform's packaged-file reader, from the source folder, noting what was asked for. */
function packaged(asked: string[] = []): (address: string) => Promise<unknown> {
  // Keeps just the file name of the address, so whatever folder the app asks for is read from the
  // source catalogs. The address is noted before the read, and a test that passes its own array
  // can see what was requested.
  return (address) => {
    asked.push(address);
    return Promise.resolve(JSON.parse(readFileSync(resolve(DIR, basename(address)), 'utf8')));
  };
}

/**
 * loadMessages answers with English and a problem text when a catalog fails, instead of rejecting.
 * The check here turns that into a plain failure, where a case would otherwise show an English
 * text in place of the expected one.
 */
async function messages(language: Language): Promise<Messages> {
  const { messages: m, problem } = await loadMessages(language, packaged());
  expect(problem).toBeUndefined();
  return m;
}

describe('numbers and plurals', () => {
  // seconds takes milliseconds: 250 reads 0.25 and 5000 reads 5.0, so at least one decimal stays.
  // The counts pick plural forms: in Polish 22 takes the few form (programy) and 25 the many form
  // (programów), while Arabic and Hebrew have a form for 2 that says the number as a word.
  test.each<[Language, (m: Messages) => string, string]>([
    ['en', (m) => m.seconds(250), '0.25'],
    ['en', (m) => m.seconds(5000), '5.0'],
    ['de', (m) => m.seconds(250), '0,25'],
    ['fr', (m) => m.seconds(1750), '1,75'],
    ['pl', (m) => m.seconds(0), '0,0'],
    // Latin digits on purpose, where ar-EG alone would write ٠٫٢٥.
    ['ar', (m) => m.seconds(250), '0.25'],
    ['ar', (m) => m.t('editor.range', { low: 31, high: 60 }), '31 ~ 60'],
    ['de', (m) => m.t('dialog.seconds', { seconds: m.seconds(1250) }), '1,25 s'],
    ['en', (m) => m.t('dialog.seconds', { seconds: m.seconds(1250) }), '1.25 sec.'],
    ['en', (m) => m.list([3, 5, 7]), '3, 5 and 7'],
    ['de', (m) => m.list([3, 5, 7]), '3, 5 und 7'],
    [
      'en',
      (m) => m.t('editor.tooManyRows', { count: 10 }),
      'A program has at most 10 rows:\ndelete one to add another.',
    ],
    [
      'en',
      (m) => m.t('file.tooMany', { count: 1, places: 24 }),
      'The file holds 1 program, more than the 24 places there are.',
    ],
    ['pl', (m) => m.t('file.tooMany', { count: 22, places: 24 }), 'Plik ma 22 programy, więcej niż liczba miejsc: 24.'],
    [
      'pl',
      (m) => m.t('file.tooMany', { count: 25, places: 24 }),
      'Plik ma 25 programów, więcej niż liczba miejsc: 24.',
    ],
    ['ar', (m) => m.t('editor.tooManyRows', { count: 2 }), 'في البرنامج صفّان على الأكثر:\nاحذف صفًا لتضيف صفًا آخر.'],
    ['ar', (m) => m.t('editor.tooManyRows', { count: 10 }), 'في البرنامج 10 صفوف على الأكثر:\nاحذف صفًا لتضيف صفًا آخر.'],
    ['he', (m) => m.t('file.tooMany', { count: 2, places: 24 }), 'בקובץ יש שתי תוכניות, יותר מ-24 המקומות שיש.'],
    [
      'ja',
      (m) => m.t('list.replaceMany', { count: 5, first: 1, last: 5 }).slice(0, 22),
      'このファイルにはプログラムが 5 こあります',
    ],
  ])('%s, case %#', async (language, call, expected) => {
    expect(call(await messages(language))).toBe(expected);
  });

  test('English seconds read as the tiles read them today', async () => {
    const en = await messages('en');
    // 999, 3333 and the fractions 4999.99 and 0.01 do not fit in two decimals of a second, so both
    // functions have to shorten them alike. The value serves as the message of a failing check.
    for (const ms of [0, 1, 10, 250, 999, 1000, 1750, 3333, 4999.99, 5000, 0.01]) {
      expect(en.seconds(ms), String(ms)).toBe(secondsText(ms));
    }
  });

  test('a missing text reads English, a missing value stays visible, and each is reported once', () => {
    const warned: string[] = [];
    // The German catalog holds a single text, so the other keys fall through to ENGLISH, and the
    // last argument collects the warnings. Asking for link.notFound twice must warn once.
    const m = new Messages('de', { 'link.lost': 'Roboter verloren' }, ENGLISH, (t) => warned.push(t));
    expect(m.t('link.notFound')).toBe('No robot found');
    expect(m.t('link.notFound')).toBe('No robot found');
    expect(m.t('link.connectedTo')).toBe('Connected to {name}');
    // Plain objects inherit a property called constructor, so an unguarded lookup would find a
    // function here. The key has to count as missing in both catalogs and come back as its own
    // text.
    expect(m.t('constructor' as MessageKey)).toBe('constructor');
    // Order and number both count: link.connectedTo gives two warnings, first for the German text
    // and then for the name that was not passed.
    expect(warned).toEqual([
      'no de text for link.notFound',
      'no de text for link.connectedTo',
      'no value for {name} in link.connectedTo',
      'no text for constructor',
    ]);
  });
});

describe('note names', () => {
  test.each<[Language, string]>([
    ['en', 'C D E F G A B C′'],
    ['de', 'C D E F G A H C′'],
    ['nl', 'C D E F G A B C′'],
    ['fr', 'Do Ré Mi Fa Sol La Si Do′'],
    ['es', 'Do Re Mi Fa Sol La Si Do′'],
    ['ja', 'ド レ ミ ファ ソ ラ シ 高いド'],
    ['ko', '도 레 미 파 솔 라 시 높은 도'],
    ['ar', 'دو ري مي فا صول لا سي دو′'],
  ])('%s', async (language, names) => {
    const m = await messages(language);
    // The ids run from the low do to the high one, the order of the expected string. German has H
    // for si where English and Dutch have B.
    expect(['do_l', 're', 'mi', 'fa', 'sol', 'la', 'si', 'do_h'].map((n) => m.note(n)).join(' ')).toBe(names);
  });
});

describe('choosing the language', () => {
  const facts = (search: string, stored: string | null, device: string[]): LanguageFacts => ({
    search,
    stored,
    device,
  });
  // The last column says what happens to the stored setting: a code is to be kept, null forgets
  // it, undefined leaves it alone. With ?lang=ar, a stored ja gives ar, while a stored ar gives
  // undefined; auto gives null and the choice goes on to the device, fr-CA becoming fr.
  test.each<[string, LanguageFacts, Language, string, string | null | undefined]>([
    ['the device language', facts('', null, ['de-AT', 'en']), 'de', 'device', undefined],
    [
      'the first device language there is a catalog for',
      facts('', null, ['sv-SE', 'pt-BR']),
      'pt',
      'device',
      undefined,
    ],
    ['old Android Hebrew', facts('', null, ['iw-IL']), 'he', 'device', undefined],
    ['any Chinese', facts('', null, ['zh-Hant-TW']), 'zh', 'device', undefined],
    ['English when nothing matches', facts('', null, ['sv', 'fi']), 'en', 'fallback', undefined],
    ['English with no device languages', facts('', null, []), 'en', 'fallback', undefined],
    ['the kept setting over the device', facts('', 'ja', ['de']), 'ja', 'setting', undefined],
    ['the address over both, and kept', facts('?robot=virtual&lang=AR', 'ja', ['de']), 'ar', 'address', 'ar'],
    ['the address again: nothing to keep', facts('?lang=ar', 'ar', ['de']), 'ar', 'address', undefined],
    ['"auto" forgets the setting', facts('?lang=auto', 'ja', ['fr-CA']), 'fr', 'device', null],
    ['an unknown code is passed over', facts('?lang=xx', 'ko', ['de']), 'ko', 'setting', undefined],
    ['a damaged setting is passed over', facts('', 'klingon', ['it']), 'it', 'device', undefined],
    ['the pseudo-language, never kept', facts('?lang=pseudo', 'de', ['de']), 'pseudo', 'address', undefined],
  ])('%s', (_name, f, language, source, keep) => {
    const choice = chooseLanguage(f);
    expect([choice.language, choice.source, choice.keep]).toEqual([language, source, keep]);
  });

  test('reads only the catalog in use; English reads none', async () => {
    const asked: string[] = [];
    await loadMessages('en', packaged(asked));
    await loadMessages('ko', packaged(asked));
    expect(asked.map((a) => basename(a))).toEqual(['ko.json']);
    expect(catalogAddress('en')).toBeNull();
  });

  test('a catalog that cannot be read, or holds nothing, leaves the app in English', async () => {
    const failing = await loadMessages('de', () => Promise.reject(new Error('offline')));
    expect([failing.messages.language, failing.problem]).toEqual(['en', 'the de catalog could not be read: offline']);
    // An empty array is valid JSON and the read succeeds, so this is a different failure from the
    // rejected read above and has its own problem text.
    const empty = await loadMessages('de', () => Promise.resolve([]));
    expect([empty.messages.language, empty.problem]).toEqual(['en', 'the de catalog holds no texts']);
  });

  test("start-up keeps a teacher's choice and speaks English when storage and files fail", async () => {
    // The map outlives the first start, so the second one, with no lang in its address, finds fr
    // and prefers it to the device's en-US.
    const kept = new Map<string, string>();
    const store = {
      getItem: (k: string) => kept.get(k) ?? null,
      setItem: (k: string, v: string) => void kept.set(k, v),
      removeItem: (k: string) => void kept.delete(k),
    };
    const m = await startLanguage({ search: '?lang=fr', device: ['en-US'] }, store, packaged());
    expect([m.language, m.t('link.lost'), kept.get('language')]).toEqual(['fr', 'Robot perdu', 'fr']);
    expect((await startLanguage({ search: '', device: ['en-US'] }, store, packaged())).language).toBe('fr');

    // Reading and writing throw, yet startLanguage must still resolve. The address asks for
    // German, but its catalog is refused as well, so the texts end up English.
    const broken = {
      getItem: () => {
        throw new Error('off');
      },
      setItem: () => {
        throw new Error('off');
      },
      removeItem: () => {},
    };
    const fallback = await startLanguage({ search: '?lang=de', device: [] }, broken, () =>
      Promise.reject(new Error('x')),
    );
    expect(fallback.t('link.lost')).toBe('Robot lost');
  });
});

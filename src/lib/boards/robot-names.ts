// A name a child can read ("Red Fox 3"), made from a board's advertised name: the same on every tablet.

/**
 * The words, keyed so that a message catalog can later give them in another language. The order is part
 * of the mapping: appending words changes every name, so a list once shipped is only ever translated.
 */
export const ROBOT_NAME_WORDS = {
  colour: [
    ['robotName.colour.red', 'Red'],
    ['robotName.colour.blue', 'Blue'],
    ['robotName.colour.green', 'Green'],
    ['robotName.colour.pink', 'Pink'],
    ['robotName.colour.gold', 'Gold'],
    ['robotName.colour.grey', 'Grey'],
    ['robotName.colour.black', 'Black'],
    ['robotName.colour.white', 'White'],
    ['robotName.colour.brown', 'Brown'],
    ['robotName.colour.orange', 'Orange'],
    ['robotName.colour.purple', 'Purple'],
    ['robotName.colour.yellow', 'Yellow'],
    ['robotName.colour.silver', 'Silver'],
    ['robotName.colour.lime', 'Lime'],
    ['robotName.colour.navy', 'Navy'],
    ['robotName.colour.ruby', 'Ruby'],
  ],
  animal: [
    ['robotName.animal.cat', 'Cat'],
    ['robotName.animal.dog', 'Dog'],
    ['robotName.animal.fox', 'Fox'],
    ['robotName.animal.owl', 'Owl'],
    ['robotName.animal.bee', 'Bee'],
    ['robotName.animal.ant', 'Ant'],
    ['robotName.animal.cow', 'Cow'],
    ['robotName.animal.pig', 'Pig'],
    ['robotName.animal.hen', 'Hen'],
    ['robotName.animal.bat', 'Bat'],
    ['robotName.animal.yak', 'Yak'],
    ['robotName.animal.elk', 'Elk'],
    ['robotName.animal.bear', 'Bear'],
    ['robotName.animal.frog', 'Frog'],
    ['robotName.animal.duck', 'Duck'],
    ['robotName.animal.goat', 'Goat'],
    ['robotName.animal.seal', 'Seal'],
    ['robotName.animal.crab', 'Crab'],
    ['robotName.animal.deer', 'Deer'],
    ['robotName.animal.wolf', 'Wolf'],
    ['robotName.animal.lion', 'Lion'],
    ['robotName.animal.mole', 'Mole'],
    ['robotName.animal.swan', 'Swan'],
    ['robotName.animal.toad', 'Toad'],
    ['robotName.animal.hare', 'Hare'],
    ['robotName.animal.lamb', 'Lamb'],
    ['robotName.animal.mouse', 'Mouse'],
    ['robotName.animal.snail', 'Snail'],
    ['robotName.animal.horse', 'Horse'],
    ['robotName.animal.zebra', 'Zebra'],
    ['robotName.animal.tiger', 'Tiger'],
    ['robotName.animal.panda', 'Panda'],
    ['robotName.animal.koala', 'Koala'],
    ['robotName.animal.otter', 'Otter'],
    ['robotName.animal.sheep', 'Sheep'],
    ['robotName.animal.whale', 'Whale'],
    ['robotName.animal.shark', 'Shark'],
    ['robotName.animal.camel', 'Camel'],
    ['robotName.animal.llama', 'Llama'],
    ['robotName.animal.snake', 'Snake'],
    ['robotName.animal.robin', 'Robin'],
    ['robotName.animal.eagle', 'Eagle'],
    ['robotName.animal.goose', 'Goose'],
    ['robotName.animal.moose', 'Moose'],
    ['robotName.animal.bunny', 'Bunny'],
    ['robotName.animal.puppy', 'Puppy'],
    ['robotName.animal.kitten', 'Kitten'],
    ['robotName.animal.monkey', 'Monkey'],
    ['robotName.animal.parrot', 'Parrot'],
    ['robotName.animal.turtle', 'Turtle'],
    ['robotName.animal.rabbit', 'Rabbit'],
    ['robotName.animal.beaver', 'Beaver'],
    ['robotName.animal.donkey', 'Donkey'],
    ['robotName.animal.badger', 'Badger'],
    ['robotName.animal.pony', 'Pony'],
    ['robotName.animal.lizard', 'Lizard'],
    ['robotName.animal.penguin', 'Penguin'],
    ['robotName.animal.dolphin', 'Dolphin'],
    ['robotName.animal.gecko', 'Gecko'],
    ['robotName.animal.hippo', 'Hippo'],
    ['robotName.animal.rhino', 'Rhino'],
    ['robotName.animal.sloth', 'Sloth'],
    ['robotName.animal.squid', 'Squid'],
    ['robotName.animal.puffin', 'Puffin'],
  ],
  /** `{number}` only where two boards would otherwise share the two words. */
  pattern: [
    ['robotName.pattern', '{colour} {animal}'],
    ['robotName.patternNumbered', '{colour} {animal} {number}'],
  ],
} as const satisfies Record<string, ReadonlyArray<readonly [string, string]>>;

/** Looks a word up by its key: the language in use's catalog on screen, English in the log. */
export type WordLookup = (key: string, english: string) => string;
const ENGLISH: WordLookup = (_key, english) => english;

/**
 * How each family's advertised names vary: the part read as a number, and how many bits it spans.
 * Families take consecutive ranges of the number space, so no two boards of any families share a name.
 */
export const NAME_FORMS: ReadonlyArray<{ family: string; pattern: RegExp; bits: number }> = [
  // "BrixLink-100A": the last two bytes of the board's address.
  { family: 'brix', pattern: /^brixlink-([0-9a-f]{4})$/i, bits: 16 },
  // "PX-0A0003": the last three bytes of the board's address.
  { family: 'pira', pattern: /^PX-([0-9a-f]{6})$/i, bits: 24 },
];

export interface RobotName {
  /** What the child reads. */
  text: string;
  colourKey: string;
  animalKey: string;
  /** 0 when the two words alone name the board; shown as 2, 3, … otherwise. */
  number: number;
}

const COLOURS = ROBOT_NAME_WORDS.colour.length;
const PAIRS = COLOURS * ROBOT_NAME_WORDS.animal.length;

/**
 * A bijection on [0, 2^bits): boards of one batch have neighbouring addresses, and should not all be
 * "Red …". Odd multipliers and a right xor-shift are each invertible modulo 2^bits.
 */
function scramble(value: number, bits: number): number {
  const size = 2 ** bits;
  let x = (value * 0x9e3b) % size;
  x ^= Math.floor(x / 2 ** Math.ceil(bits / 2));
  return (x * 0x5bd1) % size;
}

/** The readable name of an advertised one, or null where the name has no form we know. */
export function robotName(advertised: unknown, words: WordLookup = ENGLISH): RobotName | null {
  if (typeof advertised !== 'string') return null;
  let offset = 0;
  for (const form of NAME_FORMS) {
    const hex = form.pattern.exec(advertised.trim())?.[1];
    if (hex !== undefined) return nameOfIndex(offset + scramble(parseInt(hex, 16), form.bits), words);
    offset += 2 ** form.bits;
  }
  return null;
}

function nameOfIndex(index: number, words: WordLookup): RobotName {
  const pair = index % PAIRS;
  const [colourKey, colour] = ROBOT_NAME_WORDS.colour[pair % COLOURS] ?? ['', ''];
  const [animalKey, animal] = ROBOT_NAME_WORDS.animal[Math.floor(pair / COLOURS)] ?? ['', ''];
  const number = Math.floor(index / PAIRS);
  const [patternKey, pattern] = ROBOT_NAME_WORDS.pattern[number === 0 ? 0 : 1];
  const text = words(patternKey, pattern)
    .replace('{colour}', words(colourKey, colour))
    .replace('{animal}', words(animalKey, animal))
    .replace('{number}', String(number + 1));
  return { text, colourKey, animalKey, number };
}

/** What to call a board on screen: its readable name, else what it advertises, else `fallback`. */
export function robotLabel(advertised: unknown, fallback: string, words: WordLookup = ENGLISH): string {
  const name = robotName(advertised, words);
  if (name) return name.text;
  return typeof advertised === 'string' && advertised ? advertised : fallback;
}

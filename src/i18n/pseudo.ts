// The pseudo-language: every text about 40 % longer, its letters accented above and below, so a fit
// test sees at once a text that is cut, overflows or was never put in a catalog.

// Vowels take marks above, most consonants marks below; capitals stand taller still.
const ACCENTED: Record<string, string> = {
  a: 'ȁ',
  b: 'ḇ',
  c: 'ç',
  d: 'ḑ',
  e: 'ȩ',
  f: 'ƒ',
  g: 'ģ',
  h: 'ḩ',
  i: 'ǐ',
  j: 'ĵ',
  k: 'ķ',
  l: 'ļ',
  m: 'ṃ',
  n: 'ņ',
  o: 'ǒ',
  p: 'ṗ',
  q: 'ɋ',
  r: 'ŗ',
  s: 'ş',
  t: 'ţ',
  u: 'ǘ',
  v: 'ṿ',
  w: 'ẉ',
  x: 'ẍ',
  y: 'ỵ',
  z: 'ẓ',
  A: 'Ǻ',
  B: 'Ḇ',
  C: 'Ç',
  D: 'Ḑ',
  E: 'Ȩ',
  F: 'Ḟ',
  G: 'Ģ',
  H: 'Ḩ',
  I: 'Ǐ',
  J: 'Ĵ',
  K: 'Ķ',
  L: 'Ļ',
  M: 'Ṃ',
  N: 'Ņ',
  O: 'Ǒ',
  P: 'Ṗ',
  Q: 'Ǫ',
  R: 'Ŗ',
  S: 'Ş',
  T: 'Ţ',
  U: 'Ǘ',
  V: 'Ṿ',
  W: 'Ẉ',
  X: 'Ẍ',
  Y: 'Ỵ',
  Z: 'Ẓ',
};

const GROWTH = 0.4;
const PLACEHOLDER = /(\{[A-Za-z]+\})/;

function accent(part: string): string {
  return [...part].map((ch) => ACCENTED[ch] ?? ch).join('');
}

/** Each word grows by 40 % of its length (at least one letter), so long words stay long words. */
function lengthen(part: string): string {
  return part.replace(/[A-Za-z]+/g, (word) => {
    const extra = Math.max(1, Math.round(word.length * GROWTH));
    const tail = word
      .toLowerCase()
      .repeat(Math.ceil(extra / word.length))
      .slice(0, extra);
    return accent(word) + accent(tail);
  });
}

/** Placeholders and line breaks stay as they are. */
export function pseudoText(text: string): string {
  return text
    .split(PLACEHOLDER)
    .map((part) => (PLACEHOLDER.test(part) ? part : lengthen(part)))
    .join('');
}

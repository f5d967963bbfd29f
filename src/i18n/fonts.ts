// The font stack every text is drawn with: today's Arial for Latin letters, then families that hold
// Arabic, Hebrew and the CJK scripts on iOS and macOS, Android, Windows and Linux (Noto).

import type { Language } from './languages';

// Han characters look different in each CJK language, so the reader's own form comes first.
const CJK: Record<'zh' | 'ja' | 'ko', readonly string[]> = {
  zh: ['PingFang SC', 'Microsoft YaHei', 'Noto Sans CJK SC', 'Noto Sans SC'],
  ja: ['Hiragino Sans', 'Hiragino Kaku Gothic ProN', 'Yu Gothic', 'Meiryo', 'Noto Sans CJK JP', 'Noto Sans JP'],
  ko: ['Apple SD Gothic Neo', 'Malgun Gothic', 'Noto Sans CJK KR', 'Noto Sans KR'],
};

const FAMILIES = (first: 'zh' | 'ja' | 'ko'): string[] => [
  'Arial',
  // Arabic and Hebrew: iOS and macOS, Windows, Android and Linux.
  'Geeza Pro',
  'Arial Hebrew',
  'Segoe UI',
  'Noto Sans Arabic',
  'Noto Sans Hebrew',
  'Noto Sans',
  'Roboto',
  ...CJK[first],
  ...(['zh', 'ja', 'ko'] as const).filter((l) => l !== first).flatMap((l) => CJK[l]),
  'sans-serif',
];

function stack(families: readonly string[]): string {
  return families.map((f) => (f === 'sans-serif' ? f : `"${f}"`)).join(', ');
}

/** The stack for a language: its own Han forms first. */
export function fontStackFor(language: Language): string {
  return stack(FAMILIES(language === 'ja' || language === 'ko' ? language : 'zh'));
}

/** The stack before the language is known. */
export const FONT_STACK = fontStackFor('en');

import type { TypeCode } from './typeTable';

/**
 * A short nickname per type, written for this app in each language it speaks. They are the app's
 * own words: a published test's names would say that test's story, not this one's.
 */
export const typeNicknames: Readonly<Record<TypeCode, { readonly en: string; readonly ko: string }>> = {
  ISTJ: { en: 'The Quiet Anchor', ko: '묵묵한 닻' },
  ISFJ: { en: 'The Gentle Keeper', ko: '다정한 지킴이' },
  INFJ: { en: 'The Deep Listener', ko: '깊이 듣는 사람' },
  INTJ: { en: 'The Long-Range Planner', ko: '멀리 보는 기획자' },
  ISTP: { en: 'The Hands-On Fixer', ko: '손으로 푸는 해결사' },
  ISFP: { en: 'The Quiet Colorist', ko: '조용한 색채가' },
  INFP: { en: 'The Inner Compass', ko: '마음속 나침반' },
  INTP: { en: 'The Idea Tinkerer', ko: '아이디어 탐구자' },
  ESTP: { en: 'The Quick Mover', ko: '발 빠른 실행가' },
  ESFP: { en: 'The Bright Spark', ko: '반짝이는 불꽃' },
  ENFP: { en: 'The Possibility Spotter', ko: '가능성을 찾는 사람' },
  ENTP: { en: 'The Idea Sparrer', ko: '생각을 겨루는 사람' },
  ESTJ: { en: 'The Clear Organizer', ko: '똑 부러진 정리왕' },
  ESFJ: { en: 'The Warm Host', ko: '따뜻한 모임지기' },
  ENFJ: { en: 'The Encourager', ko: '힘을 북돋는 사람' },
  ENTJ: { en: 'The Bold Steerer', ko: '과감한 키잡이' },
};

/** The nickname in the language of a BCP 47 tag ("ko-KR" and "ko" are Korean); English otherwise. */
export function typeNickname(code: TypeCode, languageTag: string): string {
  const names = typeNicknames[code];
  return /^ko\b/i.test(languageTag) ? names.ko : names.en;
}

import { dichotomies as typeDichotomies, type Dichotomy } from '../../domain/typeTable';

export type { Dichotomy } from '../../domain/typeTable';

/** The four preference pairs, in the order a type's code spells them. */
export const dichotomies: readonly Dichotomy[] = typeDichotomies.map((dichotomy) => dichotomy.key);

/**
 * Which preference each interview question (translation key `data<n>`) mainly probes. The draw
 * takes the same number from each, so that every letter of the type rests on answers; a question
 * rewritten in the text tables must keep probing the pair it is listed under here. A note beside a
 * tag names the two behaviours its answers tell apart: a question everyone answers alike, or one
 * that leans on another pair's behaviour, gives its letter nothing to go on.
 */
export const questionDichotomies: Readonly<Record<number, Dichotomy>> = {
  1: 'EI', // the company wanted while learning, if any, asked without offering either answer
  2: 'EI',
  3: 'SN', // examining the thing itself or guessing at what it could be for
  4: 'JP',
  5: 'JP',
  6: 'SN', // trying the pieces one by one or stepping back for the pattern
  7: 'JP',
  8: 'JP',
  9: 'TF',
  10: 'JP', // the menu settled days ahead or the evening made up as it comes
  11: 'EI',
  12: 'TF',
  13: 'JP',
  14: 'SN', // a what-if brushed off as idle or run with
  15: 'JP',
  16: 'JP',
  17: 'SN',
  18: 'SN',
  19: 'TF',
  20: 'TF',
  21: 'EI',
  22: 'TF',
  23: 'JP',
  24: 'JP',
  25: 'SN',
  26: 'JP',
  27: 'EI',
  28: 'EI',
  29: 'JP',
  30: 'JP',
  31: 'SN',
  32: 'TF',
  33: 'EI',
  34: 'JP',
  35: 'SN',
  36: 'SN',
  37: 'JP',
  38: 'JP',
  39: 'SN',
  40: 'EI',
  41: 'JP',
  42: 'EI',
  43: 'SN', // whether it holds up, or what else things could become
  44: 'EI',
  45: 'SN',
  46: 'TF', // siding with whoever is right or standing by the friend
  47: 'EI', // reaching for someone at once or savoring it alone
  48: 'TF',
  49: 'EI',
  50: 'EI',
  51: 'JP', // a set time to give it back or whenever it comes up
  52: 'EI',
  53: 'TF', // the rule held for everyone or the person's case weighed
  54: 'TF', // the record and the odds of change, or intentions and the bond
  55: 'SN',
  56: 'EI',
  57: 'SN',
  58: 'JP', // the plan kept or the chance taken
  59: 'EI', // drawn to a buzz around them or to quiet
  60: 'JP',
  61: 'TF', // comparing the options or asking what the friend wants
  62: 'JP', // a quick choice that stays made or options kept open
  63: 'JP', // time and place fixed or left loose
  64: 'TF', // the work judged on its merit or the effort rewarded
  65: 'JP', // one thing finished before the next or many left open
  66: 'TF', // playing it straight or easing off for the friend's sake
  67: 'SN',
  68: 'EI',
  69: 'SN',
  70: 'EI',
  71: 'EI',
  72: 'TF',
  73: 'SN',
  74: 'EI', // joining in or keeping to themselves
  75: 'EI',
  76: 'JP',
  77: 'JP',
  78: 'SN',
  79: 'SN', // the sound as it is, or the pictures and meaning it brings
  80: 'TF',
  81: 'EI',
  82: 'JP',
  83: 'JP', // a plan fixed at the start or worked out on the way
  84: 'TF',
  85: 'TF',
  86: 'SN',
  87: 'JP',
  88: 'TF',
  89: 'EI', // lifted by a crowd or worn down by it
  90: 'SN',
  91: 'TF',
  92: 'JP',
  93: 'EI',
  94: 'TF',
  95: 'EI', // seeking people out or settling in alone
  96: 'SN',
  97: 'SN',
  98: 'TF',
  99: 'SN',
  100: 'SN',
  101: 'JP',
  102: 'TF',
  103: 'EI',
  104: 'SN',
  105: 'TF',
  106: 'EI',
  107: 'EI',
  108: 'TF', // rules that are clear and even or rules that keep everyone happy
  109: 'TF', // won over by a better reason or by what the others care about
  110: 'SN', // what exactly happened, or what it meant and led to
  111: 'JP',
  112: 'SN', // taking a story as it comes or reading ahead for its pattern
  113: 'JP', // an outline first or the text written into shape
  114: 'EI',
  115: 'SN',
  116: 'TF',
  117: 'TF',
  118: 'SN',
  119: 'SN',
  120: 'JP',
  121: 'EI',
  122: 'TF',
  123: 'SN',
  124: 'EI',
  125: 'TF',
  126: 'EI',
  127: 'SN',
  128: 'EI',
  129: 'SN',
  130: 'TF',
  131: 'TF',
  132: 'EI',
  133: 'TF',
  134: 'JP',
  135: 'TF',
  136: 'TF',
  137: 'SN',
  138: 'TF',
  139: 'TF',
  140: 'EI',
  141: 'TF',
  142: 'TF',
  143: 'SN',
  144: 'EI',
  145: 'SN',
  146: 'JP',
  147: 'JP',
  148: 'SN', // its look and parts, or what it is like and is for
  149: 'JP', // the present ready well ahead or found near the day
  150: 'EI',
};

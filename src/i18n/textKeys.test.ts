import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import enUS from '../../public/assets/translations/en-US.json';
import koKR from '../../public/assets/translations/ko-KR.json';
import { questionCount } from '../screens/chat/questionBank';
import { catalogueWith } from '../testing/fakes';
import type { TextKey } from './textCatalogue';

const sourceRoot = join(import.meta.dirname, '..');

function sourceFiles(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return entry.name === 'testing' ? [] : sourceFiles(path);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

/** Every first argument written as a literal in a call of a `translate` in the app's code. */
function lookedUpKeys(): { literal: Set<string>; templates: string[] } {
  const literal = new Set<string>();
  const templates: string[] = [];
  for (const file of sourceFiles(sourceRoot)) {
    for (const match of readFileSync(file, 'utf8').matchAll(/\btranslate\(\s*(['"`])((?:(?!\1).)*)\1/g)) {
      const key = match[2]!;
      if (match[1] === '`' && key.includes('${')) templates.push(key);
      else literal.add(key);
    }
  }
  return { literal, templates };
}

describe('text keys', () => {
  // Both tables hold the same keys (see textCatalogue.test.ts), so en-US stands for both.
  it('include every key the code looks up', () => {
    const { literal, templates } = lookedUpKeys();
    // The screens' own lookups and those their state objects make through the screens.
    expect([...literal]).toEqual(expect.arrayContaining(['name', 'namebar', 'startQuestionText', 'prompt3']));
    expect([...literal].filter((key) => !Object.hasOwn(enUS, key))).toEqual([]);
    // Keys made from a number are the questions, each of which both tables hold.
    expect(templates.length).toBeGreaterThan(0);
    expect(templates.filter((key) => !/^data\$\{[^}]+\}$/.test(key))).toEqual([]);
    const questions = Array.from({ length: questionCount }, (_, k) => `data${k + 1}`);
    for (const table of [enUS, koKR]) {
      expect(questions.filter((key) => !Object.hasOwn(table, key))).toEqual([]);
    }
  });

  it('are checked when compiled, and a key missing at run time shows as itself', () => {
    const catalogue = catalogueWith({ namebar: 'Name first' });
    const key: TextKey = 'namebar';
    expect(catalogue.translate(key)).toBe('Name first');
    // @ts-expect-error a misspelt key is not a key of the tables
    expect(catalogue.translate('nambar')).toBe('nambar');
  });
});

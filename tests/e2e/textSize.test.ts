import { describe, expect, it } from 'vitest';
import { appOpener, framePainted } from './browser';

const open = appOpener();

// The start screen's texts, each sized by the text rule.
const texts = ['.own-type-value', 'input', 'button'];

describe('the text size', () => {
  it.each([
    // What the phone's preferred zoom of 1.5 (and of 3, capped) sets as the root font size.
    ['150%', 1.5],
    ['200%', 2],
    // A browser's default font size beyond twice the standard meets the same limit.
    ['300%', 2],
  ])('a root font size of %s draws the text at %s × its standard size', async (rootSize, ratio) => {
    const { page } = await open({ viewport: { width: 391, height: 812 } });
    await page.getByRole('button', { name: 'Start the test' }).waitFor();
    const sizes = () =>
      page.evaluate(
        (selectors) =>
          selectors.map((selector) =>
            parseFloat(getComputedStyle(document.querySelector(selector)!).fontSize),
          ),
        texts,
      );
    const standard = await sizes();
    await page.evaluate((size) => (document.documentElement.style.fontSize = size), rootSize);
    await framePainted(page);
    const zoomed = await sizes();
    expect(zoomed.map((size, i) => size / standard[i]!)).toEqual(texts.map(() => expect.closeTo(ratio, 2)));
  });
});

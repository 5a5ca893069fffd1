/*
 * Compares layOutPredrawn, which carries its own copy of the scaling rules, with the app's
 * functions for the same window, so a change to only one side fails here.
 */
import { describe, expect, it } from 'vitest';
import { appScreenSize, computeScale, isWide, scaleCssVariables } from '../../layout/scale';
import { isWideScreen } from '../../layout/wideRule';
import { layOutPredrawn } from './predrawnLayout';

describe('the layout of the start screen drawn before the app runs', () => {
  // The sizes reach each branch of the width rule. At 812 × 391 the shorter side is within 480, so
  // the full width is used; 1024 × 768 gives a column of 370, and 2560 × 600 works out at 289 and
  // is raised to 360.
  it.each([
    [391, 812],
    [360, 640],
    [196, 406],
    [812, 391],
    [1024, 768],
    [1280, 800],
    [2560, 600],
  ])('at %i × %i is the one the app draws', (width, height) => {
    const root = document.createElement('div');
    root.innerHTML =
      '<div class="app-root"><main class="start-page"><div class="own-type"></div></main></div>';
    layOutPredrawn(root, width, height, isWideScreen);

    const scale = computeScale(appScreenSize({ width, height }).width, height);
    const appRoot = root.querySelector<HTMLElement>('.app-root')!;
    for (const [name, value] of Object.entries(scaleCssVariables(scale))) {
      expect(appRoot.style.getPropertyValue(name), name).toBe(value);
    }
    expect(appRoot.classList.contains('is-column')).toBe(scale.width < width);
    for (const selector of ['.start-page', '.own-type']) {
      expect(root.querySelector(selector)!.classList.contains('is-wide'), selector).toBe(isWide(scale));
    }
  });
});

/*
 * Runs the text-size follower against fake Capacitor plugins and a detached html element. A test
 * puts a zoom in `phone.preferred`, which the fake plugin hands out, and then looks at the font
 * size that arrives on the root. Coming back to the foreground is played by calling the recorded
 * resume listeners. Readings are asynchronous, so a flush has to come between a change and its
 * check.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { debugLines } from '../lib/logger';
import { capacitorAppShell } from '../platform/app';
import { textZoomFacility, webTextZoom } from '../platform/textZoom';
import { flush } from '../testing/fakes';
import { followPreferredTextSize, rootFontSize } from './textSize';

vi.mock('../platform/platformInfo', () => ({ platformName: 'android', isNativePlatform: true }));

// The phone's side of both plugins: the device's text-size setting and the app coming back.
const phone = vi.hoisted(() => ({
  preferred: 1 as number | Error,
  resumeListeners: new Set<() => void>(),
}));
// Vitest moves vi.mock calls above the imports, so a factory can use `phone` only because
// vi.hoisted creates it that early too.
vi.mock('@capacitor/text-zoom', () => ({
  TextZoom: {
    getPreferred: vi.fn(async () => {
      // Thrown inside an async function, the error reaches the caller as a rejected promise, like
      // a failing plugin call.
      if (phone.preferred instanceof Error) throw phone.preferred;
      return { value: phone.preferred };
    }),
    set: vi.fn(async () => {}),
  },
}));
vi.mock('@capacitor/app', () => ({
  App: {
    addListener: vi.fn(async (event: string, listener: () => void) => {
      if (event === 'resume') phone.resumeListeners.add(listener);
      return { remove: async () => void phone.resumeListeners.delete(listener) };
    }),
  },
}));
const { TextZoom } = await import('@capacitor/text-zoom');

function comeBackToForeground() {
  for (const listener of phone.resumeListeners) listener();
}

describe('the phone’s text size', () => {
  let root: HTMLElement;
  // Tests that never stop following leave their listener behind; clearing the set keeps a later
  // resume from running it.
  beforeEach(() => {
    root = document.createElement('html');
    phone.resumeListeners.clear();
  });

  it.each([
    [1.5, '150%'],
    [0.85, '85%'],
    [1, '100%'],
    // The layouts make room for twice the design's text, and no more.
    [2, '200%'],
    [3, '200%'],
  ])('a preferred zoom of %s sets the root font size to %s', async (zoom, fontSize) => {
    phone.preferred = zoom;
    followPreferredTextSize(textZoomFacility, capacitorAppShell, root);
    await flush();
    expect(root.style.fontSize).toBe(fontSize);
  });

  // Infinity is refused as not finite rather than capped at 200% like a zoom of 3. The empty
  // string removes the inline font size.
  it.each([Number.NaN, 0, -1, Number.POSITIVE_INFINITY])('a zoom of %s leaves the default', (zoom) => {
    expect(rootFontSize(zoom)).toBe('');
  });

  it('leaves the root font size to the browser on the web', async () => {
    // A size set beforehand reveals any write to the root, including one that merely clears it.
    root.style.fontSize = '120%';
    followPreferredTextSize(webTextZoom, capacitorAppShell, root);
    await flush();
    comeBackToForeground();
    await flush();
    expect(root.style.fontSize).toBe('120%');
  });

  it('holds the WebView’s own zoom at 100 %, once, so the text is not scaled twice', async () => {
    phone.preferred = 1.5;
    followPreferredTextSize(textZoomFacility, capacitorAppShell, root);
    await flush();
    // The hold is requested outside the function that a resume runs, so coming back reads the
    // setting but adds no second call of `set`.
    comeBackToForeground();
    await flush();
    expect(TextZoom.set).toHaveBeenCalledTimes(1);
    expect(TextZoom.set).toHaveBeenCalledWith({ value: 1 });
  });

  it('reads the setting again each time the app comes back to the foreground, until stopped', async () => {
    phone.preferred = 1.5;
    const stop = followPreferredTextSize(textZoomFacility, capacitorAppShell, root);
    await flush();
    phone.preferred = 1.25;
    comeBackToForeground();
    await flush();
    expect(root.style.fontSize).toBe('125%');

    // A reading that fails keeps the size that was read last.
    phone.preferred = new Error('bridge gone');
    comeBackToForeground();
    await flush();
    expect(root.style.fontSize).toBe('125%');
    expect(debugLines().some((line) => line.includes('bridge gone'))).toBe(true);

    stop();
    // The plugin hands over `remove` through a promise, so the flush lets the removal finish
    // before the next resume. A reading after that would show as 100%.
    await flush();
    phone.preferred = 1;
    comeBackToForeground();
    await flush();
    expect(root.style.fontSize).toBe('125%');
  });
});

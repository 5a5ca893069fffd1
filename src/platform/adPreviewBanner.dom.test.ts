/*
 * Tests PreviewBanner directly, with a steering object built here in place of the facilities' own.
 * Each test records the listener's calls as strings and moves fake time up to or past the load
 * delay, then checks the events, the loaded state and what stands in the box.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PreviewBanner } from './adPreviewBanner';
import enUS from '../../public/assets/translations/en-US.json';
import { TextCatalogue } from '../i18n/textCatalogue';
import { setPreviewTexts } from '../i18n/previewTexts';
import { AdError, bannerSize } from './advertising';

const loadDelayMs = 300;

beforeEach(() => {
  vi.useFakeTimers();
  const catalogue = new TextCatalogue();
  catalogue.setTableForTest(enUS as never);
  setPreviewTexts((key, args) => catalogue.translate(key, args));
});

afterEach(() => {
  document.body.innerHTML = '';
  vi.useRealTimers();
});

/** A banner steered as the facilities would: its first `loadFailures` loads fail. */
function createBanner(events: string[], loadFailures = 0): PreviewBanner {
  let failures = loadFailures;
  return new PreviewBanner(
    {
      unitId: 'ca-app-pub-1/2',
      size: bannerSize,
      listener: {
        onAdLoaded: (ad) => events.push(`loaded ${ad}`),
        onAdFailedToLoad: (_ad, error) => events.push(`failed: ${error.message}`),
      },
    },
    {
      // Compares before counting down: with 1, the first load sees 1 > 0 and fails, the next sees
      // 0 and succeeds.
      loadFailure: () => (failures-- > 0 ? new AdError(3, 'No fill (preview)') : undefined),
      loadDelayMs: () => loadDelayMs,
    },
  );
}

describe('the banner preview', () => {
  it('draws a labelled preview into the box once loaded, and takes it out on hide', async () => {
    const events: string[] = [];
    const banner = createBanner(events);
    const box = document.body.appendChild(document.createElement('div'));
    // A show before loading is dropped, not remembered, so it has to be repeated after the load.
    banner.show(box);
    expect(box).toBeEmptyDOMElement();

    banner.load();
    await vi.advanceTimersByTimeAsync(loadDelayMs - 1);
    expect(banner.isLoaded).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(events).toEqual(['loaded BannerAd(preview, ca-app-pub-1/2)']);
    banner.show(box);
    // Showing again in the same box returns early; a second child here would mean the drawing was
    // duplicated.
    banner.show(box);
    expect(box.children).toHaveLength(1);
    expect(box).toHaveTextContent('Advertisement preview · 320 × 50');

    banner.hide();
    expect(box).toBeEmptyDOMElement();
  });

  it('fails when steered to, and never loads after being disposed', async () => {
    const events: string[] = [];
    createBanner(events, 1).load();
    const disposed = createBanner(events);
    disposed.load();
    // Disposing clears the pending timer, so neither listener method is called for this banner.
    disposed.dispose();
    await vi.advanceTimersByTimeAsync(loadDelayMs);
    expect(events).toEqual(['failed: No fill (preview)']);
    expect(disposed.isLoaded).toBe(false);
  });
});

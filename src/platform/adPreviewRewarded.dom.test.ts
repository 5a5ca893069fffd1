/*
 * Tests PreviewRewardedAd as a user meets it: through the dialog's accessible names, its text, the
 * focus and the keyboard. A helper builds an advertisement with its own steering, another attaches
 * the callbacks, shows it and returns the growing list of events. Fake time drives the countdown,
 * so the moment of the reward can be checked to the millisecond.
 */
import { fireEvent, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PreviewRewardedAd } from './adPreviewRewarded';
import enUS from '../../public/assets/translations/en-US.json';
import koKR from '../../public/assets/translations/ko-KR.json';
import { setFocusFallback } from '../lib/focusReturn';
import { TextCatalogue } from '../i18n/textCatalogue';
import { setPreviewTexts } from '../i18n/previewTexts';
import type { RewardedAd } from './advertising';

function useTable(table: object) {
  const catalogue = new TextCatalogue();
  catalogue.setTableForTest(table as never);
  setPreviewTexts((key, args) => catalogue.translate(key, args));
}

/** A rewarded preview steered as the facilities would: `showFailures` shows fail, then they show. */
function rewardedAd({ rewardSeconds = 5, showFailures = 0 } = {}): PreviewRewardedAd {
  // Kept per advertisement, so repeated shows of the same one use up the same count.
  let failures = showFailures;
  return new PreviewRewardedAd({
    showFails: () => failures-- > 0,
    rewardSeconds: () => rewardSeconds,
  });
}

beforeEach(() => {
  vi.useFakeTimers();
  useTable(enUS);
});

afterEach(() => {
  document.body.innerHTML = '';
  vi.useRealTimers();
});

/**
 * Sets the callbacks before show() so that no event is missed. The returned array is live: events
 * that come after the return are still added to it.
 */
function watch(ad: RewardedAd) {
  const events: string[] = [];
  ad.fullScreenContentCallback = {
    onAdDismissedFullScreenContent: () => events.push('dismissed'),
    onAdFailedToShowFullScreenContent: (_ad, error) => events.push(`failed: ${error.message}`),
  };
  ad.show(() => events.push('reward'));
  return events;
}

/**
 * A function, so the button is looked up at each use; it throws when no such button is present.
 */
const closeButton = () => screen.getByRole('button', { name: 'Close advertisement' });

describe('the rewarded preview', () => {
  it('counts down, earns the reward, and is dismissed by its close control', async () => {
    const events = watch(rewardedAd({ rewardSeconds: 3 }));
    const dialog = screen.getByRole('dialog', { name: 'Rewarded advertisement (preview)' });
    expect(dialog).toHaveTextContent('Advertisement preview');
    expect(dialog).toHaveTextContent('Reward in 3 s');
    expect(closeButton()).toHaveFocus();

    // One millisecond short of the 3 seconds, so the next step pins the reward to exactly 3,000
    // ms.
    await vi.advanceTimersByTimeAsync(2_999);
    expect(events).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(events).toEqual(['reward']);
    expect(dialog).toHaveTextContent('Reward earned');

    fireEvent.click(closeButton());
    expect(events).toEqual(['reward', 'dismissed']);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('is modal: the page behind is inert, and Escape closes it like its button', () => {
    // The page must stand in the body before the advertisement opens, since the overlay makes
    // inert the body children it finds at that moment.
    document.body.innerHTML = '<div id="app"><button id="analyse">Analyse</button></div>';
    const analyse = document.getElementById('analyse')!;
    analyse.focus();
    const events = watch(rewardedAd());
    const app = document.getElementById('app')!;
    expect(app.inert).toBe(true);
    expect(closeButton()).toHaveFocus();

    // The key event is sent to the button and bubbles up to the overlay, where the listener sits.
    fireEvent.keyDown(closeButton(), { key: 'Escape' });
    expect(events).toEqual(['dismissed']);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(app.inert).toBe(false);
    expect(analyse).toHaveFocus();
  });

  it('gives focus to the top screen when the control it came from has gone', () => {
    document.body.innerHTML =
      '<div id="app"><button id="analyse">Analyse</button><h1 tabindex="-1">Result</h1></div>';
    // Focus is placed here first because the overlay remembers the focused element when it opens.
    // The heading's tabindex of -1 lets a script focus it while keeping it out of the Tab order.
    document.getElementById('analyse')!.focus();
    const heading = document.querySelector('h1')!;
    const unregister = setFocusFallback(() => heading.focus());
    watch(rewardedAd());
    // The reward replaced the chat, and its button with it, while the advertisement showed.
    document.getElementById('analyse')!.remove();
    fireEvent.click(closeButton());
    expect(heading).toHaveFocus();
    // The fallback is registered outside this test's page, and its heading is gone once the body
    // is cleared.
    unregister();
  });

  it('takes its texts from the current table', () => {
    // Replaces the English table for this test alone; beforeEach sets that one again.
    useTable(koKR);
    watch(rewardedAd({ rewardSeconds: 2 }));
    const dialog = screen.getByRole('dialog', { name: '보상형 광고 (미리 보기)' });
    expect(dialog).toHaveTextContent('광고 미리 보기');
    expect(dialog).toHaveTextContent('2초 뒤에 보상을 받아요');
    expect(screen.getByRole('button', { name: '광고 닫기' })).toHaveTextContent('닫기');
  });

  it('closed before the countdown ends: dismissed without the reward, which never comes later', async () => {
    const events = watch(rewardedAd());
    await vi.advanceTimersByTimeAsync(1_000);
    fireEvent.click(closeButton());
    // Goes well past the default 5 seconds, so a countdown left running after the close would have
    // added a reward.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(events).toEqual(['dismissed']);
  });

  // Two causes, one outcome: the first row fails through the steering, the second because the same
  // advertisement has already been shown and closed.
  it.each([
    ['steered to fail', 1, false],
    ['shown a second time', 0, true],
  ])('fails to show when %s', async (_name, showFailures, showFirst) => {
    const ad = rewardedAd({ showFailures });
    if (showFirst) {
      watch(ad);
      fireEvent.click(closeButton());
    }
    // Installs new callbacks with a new array, so the first show's "dismissed" does not appear
    // among these events.
    const events = watch(ad);
    await vi.advanceTimersByTimeAsync(0);
    expect(events).toEqual([expect.stringMatching(/^failed: The advertisement could not be shown/)]);
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

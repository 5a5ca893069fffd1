import { fireEvent, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defaultSteering, parseSteering, type PreviewSteering } from './adPreview';
import enUS from '../../public/assets/translations/en-US.json';
import koKR from '../../public/assets/translations/ko-KR.json';
import { setFocusFallback } from '../lib/focusReturn';
import { TextCatalogue } from '../i18n/textCatalogue';
import { setPreviewTexts } from '../i18n/previewTexts';
import { bannerSize, type BannerAd, type RewardedAd } from './advertising';

function useTable(table: object) {
  const catalogue = new TextCatalogue();
  catalogue.setTableForTest(table as never);
  setPreviewTexts((key, args) => catalogue.translate(key, args));
}

type PreviewModule = typeof import('./adPreview');

// Each test gets a preview of its own, with none of the state that another left (a consent answer,
// loads still to fail); the modules it imports (texts, focus) stay shared.
let instances = 0;
let previewSdk: PreviewModule['previewSdk'];
let previewConsent: PreviewModule['previewConsent'];
let previewSteering: PreviewModule['previewSteering'];

/** Steers this test's preview, as the page's address would. */
function steer(steering: Partial<PreviewSteering>) {
  Object.assign(previewSteering, steering);
}

beforeEach(async () => {
  vi.useFakeTimers();
  instances += 1;
  ({ previewSdk, previewConsent, previewSteering } = (await import(
    /* @vite-ignore */ `./adPreview.ts?instance=${instances}`
  )) as PreviewModule);
  useTable(enUS);
});

afterEach(() => {
  document.body.innerHTML = '';
  vi.useRealTimers();
});

async function loadRewarded(): Promise<RewardedAd> {
  const loaded = new Promise<RewardedAd>((resolve, reject) =>
    previewSdk.loadRewarded('unit', { onAdLoaded: resolve, onAdFailedToLoad: reject }),
  );
  await vi.advanceTimersByTimeAsync(defaultSteering.loadDelayMs);
  return loaded;
}

function watch(ad: RewardedAd) {
  const events: string[] = [];
  ad.fullScreenContentCallback = {
    onAdDismissedFullScreenContent: () => events.push('dismissed'),
    onAdFailedToShowFullScreenContent: (_ad, error) => events.push(`failed: ${error.message}`),
  };
  ad.show(() => events.push('reward'));
  return events;
}

const closeButton = () => screen.getByRole('button', { name: 'Close advertisement' });

describe('the rewarded preview', () => {
  it('counts down, earns the reward, and is dismissed by its close control', async () => {
    steer({ rewardSeconds: 3 });
    const events = watch(await loadRewarded());
    const dialog = screen.getByRole('dialog', { name: 'Rewarded advertisement (preview)' });
    expect(dialog).toHaveTextContent('Advertisement preview');
    expect(dialog).toHaveTextContent('Reward in 3 s');
    expect(closeButton()).toHaveFocus();

    await vi.advanceTimersByTimeAsync(2_999);
    expect(events).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(events).toEqual(['reward']);
    expect(dialog).toHaveTextContent('Reward earned');

    fireEvent.click(closeButton());
    expect(events).toEqual(['reward', 'dismissed']);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('is modal: the page behind is inert, and Escape closes it like its button', async () => {
    document.body.innerHTML = '<div id="app"><button id="analyse">Analyse</button></div>';
    const analyse = document.getElementById('analyse')!;
    analyse.focus();
    const events = watch(await loadRewarded());
    const app = document.getElementById('app')!;
    expect(app.inert).toBe(true);
    expect(closeButton()).toHaveFocus();

    fireEvent.keyDown(closeButton(), { key: 'Escape' });
    expect(events).toEqual(['dismissed']);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(app.inert).toBe(false);
    expect(analyse).toHaveFocus();
  });

  it('gives focus to the top screen when the control it came from has gone', async () => {
    document.body.innerHTML =
      '<div id="app"><button id="analyse">Analyse</button><h1 tabindex="-1">Result</h1></div>';
    document.getElementById('analyse')!.focus();
    const heading = document.querySelector('h1')!;
    const unregister = setFocusFallback(() => heading.focus());
    watch(await loadRewarded());
    // The reward replaced the chat, and its button with it, while the advertisement showed.
    document.getElementById('analyse')!.remove();
    fireEvent.click(closeButton());
    expect(heading).toHaveFocus();
    unregister();
  });

  it('takes its texts from the current table', async () => {
    useTable(koKR);
    steer({ rewardSeconds: 2 });
    watch(await loadRewarded());
    const dialog = screen.getByRole('dialog', { name: '보상형 광고 (미리 보기)' });
    expect(dialog).toHaveTextContent('광고 미리 보기');
    expect(dialog).toHaveTextContent('2초 뒤에 보상을 받아요');
    expect(screen.getByRole('button', { name: '광고 닫기' })).toHaveTextContent('닫기');
  });

  it('closed before the countdown ends: dismissed without the reward, which never comes later', async () => {
    const events = watch(await loadRewarded());
    await vi.advanceTimersByTimeAsync(1_000);
    fireEvent.click(closeButton());
    await vi.advanceTimersByTimeAsync(10_000);
    expect(events).toEqual(['dismissed']);
  });

  it.each([
    ['steered to fail', { rewardedShowFailures: 1 }, false],
    ['shown a second time', {}, true],
  ])('fails to show when %s', async (_name, steering: Partial<PreviewSteering>, showFirst) => {
    const ad = await loadRewarded();
    if (showFirst) {
      watch(ad);
      fireEvent.click(closeButton());
    }
    steer(steering);
    const events = watch(ad);
    await vi.advanceTimersByTimeAsync(0);
    expect(events).toEqual([expect.stringMatching(/^failed: The advertisement could not be shown/)]);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('fails the steered number of loads, then loads', async () => {
    steer({ rewardedLoadFailures: 2 });
    const outcomes: string[] = [];
    for (let i = 0; i < 3; i++) {
      previewSdk.loadRewarded('unit', {
        onAdLoaded: () => outcomes.push('loaded'),
        onAdFailedToLoad: (error) => outcomes.push(error.toString()),
      });
      await vi.advanceTimersByTimeAsync(defaultSteering.loadDelayMs);
    }
    expect(outcomes).toEqual([
      'AdError(code: 3, message: No fill (preview))',
      'AdError(code: 3, message: No fill (preview))',
      'loaded',
    ]);
    expect(previewSteering.rewardedLoadFailures).toBe(0);
  });
});

describe('the banner preview', () => {
  function createBanner(events: string[]): BannerAd {
    return previewSdk.createBanner({
      unitId: 'ca-app-pub-1/2',
      size: bannerSize,
      listener: {
        onAdLoaded: () => events.push('loaded'),
        onAdFailedToLoad: (_ad, error) => events.push(`failed: ${error.message}`),
      },
    });
  }

  it('draws a labelled preview into the box once loaded, and takes it out on hide', async () => {
    const events: string[] = [];
    const banner = createBanner(events);
    const box = document.body.appendChild(document.createElement('div'));
    banner.show(box);
    expect(box).toBeEmptyDOMElement();

    banner.load();
    await vi.advanceTimersByTimeAsync(defaultSteering.loadDelayMs);
    expect(events).toEqual(['loaded']);
    banner.show(box);
    banner.show(box);
    expect(box.children).toHaveLength(1);
    expect(box).toHaveTextContent('Advertisement preview · 320 × 50');

    banner.hide();
    expect(box).toBeEmptyDOMElement();
  });

  it('fails when steered to, and never loads after being disposed', async () => {
    steer({ bannerLoadFailures: 1 });
    const events: string[] = [];
    createBanner(events).load();
    const disposed = createBanner(events);
    disposed.load();
    disposed.dispose();
    await vi.advanceTimersByTimeAsync(defaultSteering.loadDelayMs);
    expect(events).toEqual(['failed: No fill (preview)']);
    expect(disposed.isLoaded).toBe(false);
  });
});

describe('the consent preview', () => {
  it('answers "not required" without a form by default', async () => {
    await expect(previewConsent.activate()).resolves.toBe(true);
    await expect(previewConsent.getConsentStatus()).resolves.toBe('NOT_REQUIRED');
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it.each([
    ['Consent', true, 'OBTAINED'],
    ['Do not consent', false, 'REQUIRED'],
  ])('shows the steered form and waits: "%s" answers %s, status %s', async (choice, answer, status) => {
    steer({ consentForm: true });
    let settled = false;
    const activated = previewConsent.activate().finally(() => (settled = true));
    await vi.advanceTimersByTimeAsync(1_000);
    expect(settled).toBe(false);
    expect(screen.getByRole('dialog', { name: 'Advertising consent (preview)' })).toHaveTextContent(
      'Consent form preview',
    );

    fireEvent.click(screen.getByRole('button', { name: choice }));
    await expect(activated).resolves.toBe(answer);
    await expect(previewConsent.getConsentStatus()).resolves.toBe(status);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('fails both calls when steered unreachable', async () => {
    steer({ consentUnreachable: true });
    await expect(previewConsent.activate()).rejects.toThrow('cannot be reached');
    await expect(previewConsent.getConsentStatus()).rejects.toThrow('cannot be reached');
  });
});

describe('parseSteering', () => {
  it.each([
    ['', {}, []],
    ['?adPreview=consentForm,rewardedLoadFailures:2', { consentForm: true, rewardedLoadFailures: 2 }, []],
    [
      '?adPreview=consentStatus:REQUIRED,trackingNotDetermined:true',
      { consentStatus: 'REQUIRED', trackingNotDetermined: true },
      [],
    ],
    ['?other=1&adPreview=rewardSeconds:1', { rewardSeconds: 1 }, []],
    [
      '?adPreview=bannerLoadFailures:-1',
      {},
      ['"bannerLoadFailures" needs a number of zero or more, not "-1"'],
    ],
    ['?adPreview=consentForm:yes', {}, ['"consentForm" is true or false, not "yes"']],
    [
      '?adPreview=consentStatus:MAYBE',
      {},
      ['"consentStatus" is one of NOT_REQUIRED, REQUIRED, OBTAINED, UNKNOWN, not "MAYBE"'],
    ],
    ['?adPreview=toString,__proto__:1', {}, ['unknown setting "toString"', 'unknown setting "__proto__"']],
  ])('%j', (search, changed, problems) => {
    expect(parseSteering(search)).toEqual({ steering: { ...defaultSteering, ...changed }, problems });
  });
});

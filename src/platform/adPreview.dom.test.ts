/*
 * Drives the preview facilities through the objects the module exports: rewarded loads, banners,
 * consent, and the parsing of steering from a query string. A newly evaluated copy of the module
 * is imported before each test and the three module-level variables are pointed at it. A test then
 * changes that copy's steering, calls a facility, and lets fake time pass until the callbacks have
 * been recorded. defaultSteering and parseSteering come from the static import instead, as they do
 * not depend on which copy is in use. The last block imports one more copy, with the drawing
 * modules replaced by ones that throw.
 */
import { fireEvent, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defaultSteering, parseSteering, type PreviewSteering } from './adPreview';
import enUS from '../../public/assets/translations/en-US.json';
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
/**
 * Filled in by beforeEach, so read these inside a test or helper; while the describe blocks are
 * being collected they are still undefined.
 */
let previewSdk: PreviewModule['previewSdk'];
let previewConsent: PreviewModule['previewConsent'];
let previewSteering: PreviewModule['previewSteering'];

/** Steers this test's preview, as the page's address would. */
function steer(steering: Partial<PreviewSteering>) {
  // Changes the object in place because the facilities read that same object on each call; a new
  // object assigned to the variable would go unnoticed by them.
  Object.assign(previewSteering, steering);
}

beforeEach(async () => {
  vi.useFakeTimers();
  instances += 1;
  // The changing query gives each import a module id of its own, so the module is evaluated again
  // rather than taken from the cache. The path is built at run time and so carries no type, hence
  // the cast.
  ({ previewSdk, previewConsent, previewSteering } = (await import(
    /* @vite-ignore */ `./adPreview.ts?instance=${instances}`
  )) as PreviewModule);
  useTable(enUS);
});

afterEach(() => {
  // Some tests end with a dialog still open, such as the one that only waits for the reward; its
  // overlay must not be found by the next test's queries.
  document.body.innerHTML = '';
  vi.useRealTimers();
});

/** Loads through the facilities, which fetch the rewarded preview's module on demand. */
async function loadRewarded(): Promise<RewardedAd> {
  // A failed load rejects, so a test that awaits this helper stops with the AdError instead of
  // hanging.
  const loaded = new Promise<RewardedAd>((resolve, reject) =>
    previewSdk.loadRewarded('unit', { onAdLoaded: resolve, onAdFailedToLoad: reject }),
  );
  // Fires the load's timer, which was set from the live steering. A test that steers loadDelayMs
  // above the default 300 would not get its advertisement from this helper.
  await vi.advanceTimersByTimeAsync(defaultSteering.loadDelayMs);
  return loaded;
}

describe('the rewarded load', () => {
  it('fails the steered number of loads, then loads', async () => {
    steer({ rewardedLoadFailures: 2 });
    const outcomes: string[] = [];
    for (let i = 0; i < 3; i++) {
      previewSdk.loadRewarded('unit', {
        onAdLoaded: () => outcomes.push('loaded'),
        onAdFailedToLoad: (error) => outcomes.push(error.toString()),
      });
      // The timer alone settles a failing load, but a successful one also waits for a dynamic
      // import, which fake time does not control; hence the polling that follows.
      await vi.advanceTimersByTimeAsync(defaultSteering.loadDelayMs);
      await vi.waitFor(() => expect(outcomes).toHaveLength(i + 1));
    }
    expect(outcomes).toEqual([
      'AdError(code: 3, message: No fill (preview))',
      'AdError(code: 3, message: No fill (preview))',
      'loaded',
    ]);
    // The counter went 2, 1, 0 over the first two loads, and the third left it at 0 rather than
    // taking it below.
    expect(previewSteering.rewardedLoadFailures).toBe(0);
  });

  it('hands the loaded advertisement the live steering: its countdown and its show failures', async () => {
    steer({ rewardSeconds: 2, rewardedShowFailures: 1 });
    const failing = await loadRewarded();
    const events: string[] = [];
    failing.fullScreenContentCallback = {
      onAdDismissedFullScreenContent: () => events.push('dismissed'),
      onAdFailedToShowFullScreenContent: () => events.push('failed'),
    };
    failing.show(() => events.push('reward'));
    // Advancing by zero runs what is already due along with pending promise callbacks, so the
    // failure is seen even if it is reported just after show() returns.
    await vi.advanceTimersByTimeAsync(0);
    expect(events).toEqual(['failed']);
    expect(previewSteering.rewardedShowFailures).toBe(0);

    // The failure counter belongs to the steering, not to one advertisement: the first show used
    // it up, so this second advertisement appears.
    (await loadRewarded()).show(() => events.push('reward'));
    expect(screen.getByRole('dialog', { name: 'Rewarded advertisement (preview)' })).toHaveTextContent(
      'Reward in 2 s',
    );
    await vi.advanceTimersByTimeAsync(2_000);
    expect(events).toEqual(['failed', 'reward']);
  });
});

describe('the banner the facilities hand out', () => {
  const reported: BannerAd[] = [];
  beforeEach(() => {
    // Emptied in place, since the listeners push to this one shared array.
    reported.length = 0;
  });

  function createBanner(events: string[]): BannerAd {
    return previewSdk.createBanner({
      unitId: 'ca-app-pub-1/2',
      size: bannerSize,
      listener: {
        onAdLoaded: (ad) => {
          reported.push(ad);
          events.push(`loaded ${ad}`);
        },
        onAdFailedToLoad: (ad, error) => events.push(`failed ${ad}: ${error.message}`),
      },
    });
  }

  it('is there at once, and loads, draws and reports itself once its drawing has come', async () => {
    const events: string[] = [];
    const banner = createBanner(events);
    // Until the drawing's module has arrived there is no inner banner to ask, and the outer one
    // answers false.
    expect(banner.isLoaded).toBe(false);
    // Called before the import has settled; the request is queued on the drawing's promise, not
    // lost.
    banner.load();
    // With fake timers on, waitFor also moves the time forward at each check, which is what runs
    // down the 300 ms delay. The inner drawing prints the same text, so this line cannot tell
    // which of the two banners was passed.
    await vi.waitFor(() => expect(events).toEqual(['loaded BannerAd(preview, ca-app-pub-1/2)']));
    // The ad manager disposes of the banner it is told about; that must be the one it holds.
    expect(reported).toEqual([banner]);
    expect(banner.isLoaded).toBe(true);
    const box = document.body.appendChild(document.createElement('div'));
    banner.show(box);
    expect(box).toHaveTextContent('Advertisement preview · 320 × 50');
    banner.dispose();
    expect(box).toBeEmptyDOMElement();
  });

  it('fails when steered to, and never loads when disposed before its drawing came', async () => {
    steer({ bannerLoadFailures: 1 });
    const events: string[] = [];
    createBanner(events).load();
    const disposed = createBanner(events);
    disposed.load();
    // Runs before the queued load gets its turn, so that load returns early and does not touch the
    // failure counter, leaving the one steered failure to the first banner.
    disposed.dispose();
    await vi.waitFor(() =>
      expect(events).toEqual(['failed BannerAd(preview, ca-app-pub-1/2): No fill (preview)']),
    );
    // Gives the disposed banner another full delay in which a wrong event would show up.
    await vi.advanceTimersByTimeAsync(defaultSteering.loadDelayMs);
    expect(events).toHaveLength(1);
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
    // The flag is set whether the promise resolves or rejects, and finally passes the answer
    // through unchanged for the later check.
    const activated = previewConsent.activate().finally(() => (settled = true));
    // No timer takes part in the consent form, so however much time passes, only a click can
    // settle the promise.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(settled).toBe(false);
    expect(screen.getByRole('dialog', { name: 'Advertising consent (preview)' })).toHaveTextContent(
      'Consent form preview',
    );

    fireEvent.click(screen.getByRole('button', { name: choice }));
    await expect(activated).resolves.toBe(answer);
    // The stored choice takes precedence over the steered status, which is still the default
    // NOT_REQUIRED here.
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
  // Each row holds the query, the settings expected to differ from the defaults, and the problems
  // reported. A refused value leaves its default: "-1" is a finite number but below zero, so
  // bannerLoadFailures stays 0. The last row uses names that every object inherits, which only an
  // own-property check turns away.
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

describe('a preview whose module cannot be fetched (the page has gone offline since it started)', () => {
  // Runs after the outer beforeEach, so the suffix is needed to get a copy other than the one just
  // imported. Only previewSdk is replaced: previewSteering still belongs to the outer copy, and
  // steer() would have no effect on this one.
  beforeEach(async () => {
    const offline = () => {
      throw new Error('Failed to fetch dynamically imported module');
    };
    // doMock is not hoisted and affects only imports made after it. The throwing factory makes the
    // import reject, as a failed fetch would.
    vi.doMock('./adPreviewRewarded', offline);
    vi.doMock('./adPreviewBanner', offline);
    ({ previewSdk } = (await import(
      /* @vite-ignore */ `./adPreview.ts?instance=${instances}-offline`
    )) as PreviewModule);
  });

  afterEach(() => {
    // Without this, later imports of the two modules would still meet the throwing factory.
    vi.doUnmock('./adPreviewRewarded');
    vi.doUnmock('./adPreviewBanner');
  });

  it('fails the rewarded load, which the ad manager retries', async () => {
    const failures: string[] = [];
    previewSdk.loadRewarded('unit', {
      onAdLoaded: () => failures.push('loaded'),
      onAdFailedToLoad: (error) => failures.push(error.message),
    });
    // The missing module is reported only once the load's delay has passed, and waitFor moves the
    // fake time that far.
    await vi.waitFor(() => expect(failures).toEqual(['The rewarded preview could not be loaded']));
  });

  it('fails the banner load', async () => {
    const failures: string[] = [];
    const banner = previewSdk.createBanner({
      unitId: '',
      size: bannerSize,
      listener: {
        onAdLoaded: () => failures.push('loaded'),
        onAdFailedToLoad: (ad, error) => failures.push(`${ad}: ${error.message}`),
      },
    });
    banner.load();
    // No delay is involved here: the outer banner reports the failure itself as soon as the import
    // has been rejected.
    await vi.waitFor(() =>
      expect(failures).toEqual(['BannerAd(preview, no unit id): The banner preview could not be loaded']),
    );
    expect(banner.isLoaded).toBe(false);
  });
});

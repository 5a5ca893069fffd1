/*
 * Checks when BannerArea draws its box and when it shows or hides the native banner, using a real
 * AdManager and ScreenStack over a fake SDK. A small host screen loads the banner, the test
 * decides how that load ends, and the fake banner's record of calls is compared with the box in
 * the DOM.
 */
import { act } from '@testing-library/preact';
import { useEffect, useState } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ScreenStack } from '../navigation/screenStack';
import { fakeAdSdk, fakeFacilities, type FakeAdSdk, type FakeBanner } from '../testing/fakeAds';
import { flush } from '../testing/fakes';
import { renderWithServices } from '../testing/services';
import { AdManager } from './adManager';
import { BannerArea } from './BannerArea';

describe('BannerArea', () => {
  let sdk: FakeAdSdk;
  let manager: AdManager;
  let stack: ScreenStack;
  let firstScreenId: number;

  /** A screen that loads its banner on set-up and rebuilds when it has loaded, as the screens do. */
  function BannerScreen(props: { screenId: number }) {
    // Only the setter matters: the state change renders BannerArea again, which then reads
    // isLoaded afresh.
    const [, setLoaded] = useState(false);
    useEffect(() => manager.loadBanner('chat', () => setLoaded(true)), []);
    return <BannerArea slot="chat" screenId={props.screenId} />;
  }

  beforeEach(async () => {
    // BannerArea constructs a ResizeObserver when it places a banner. This stub never reports a
    // resize, so the exact lists of show calls below stay free of extra entries.
    vi.stubGlobal(
      'ResizeObserver',
      class {
        observe() {}
        disconnect() {}
      },
    );
    sdk = fakeAdSdk();
    manager = new AdManager({
      loadFacilities: async () => fakeFacilities({ sdk }),
      bannerUnitId: 'ca-app-pub-1/2',
      rewardedUnitId: 'ca-app-pub-1/3',
    });
    // AdManager creates no banner before init has finished, so mounting earlier would leave
    // sdk.banners empty.
    await manager.init();
    stack = new ScreenStack();
    firstScreenId = stack.top.id;
  });

  async function mount() {
    const view = renderWithServices(<BannerScreen screenId={firstScreenId} />, { ads: manager, stack });
    const banner = sdk.banners[0] as FakeBanner;
    const box = () => view.container.querySelector<HTMLElement>('.banner-box');
    return { view, banner, box };
  }

  // Showing waits on the promise from whenScreenInPlace, so the change alone is not enough: the
  // flush lets that promise settle inside act before anything is checked.
  const step = (change: () => void) =>
    act(async () => {
      change();
      await flush();
    });

  it('takes no space until the banner has loaded, then shows it in a 320 × 50 box', async () => {
    const { banner, box } = await mount();
    expect(box()).toBeNull();

    await step(() => banner.succeed());
    expect(box()).toHaveStyle({ width: '320px', height: '50px' });
    expect(banner.shownIn).toBe(box());
  });

  it('never draws a banner that failed to load', async () => {
    const { banner, box } = await mount();
    await step(() => banner.fail());
    expect(box()).toBeNull();
    // Not even a hide: the effect returns before it sets up a clean-up when the banner is not
    // loaded.
    expect(banner.calls).toEqual([]);
  });

  it.each([
    [
      'an alert covers the screen',
      (s: ScreenStack) => void s.showDialog(() => <p>alert</p>, { guarded: false }),
    ],
    ['another screen is pushed', (s: ScreenStack) => s.push('StartPage', {})],
  ])('hides the banner while %s and shows it again once back on top', async (_name, cover) => {
    const { banner, box } = await mount();
    await step(() => banner.succeed());

    await step(() => cover(stack));
    // The hide comes from the effect's clean-up, which runs as onTop turns false.
    expect(banner.calls).toEqual(['show', 'hide']);
    expect(banner.shownIn).toBeUndefined();

    await step(() => stack.back());
    expect(banner.calls).toEqual(['show', 'hide', 'show']);
    expect(banner.shownIn).toBe(box());
  });

  it('hides the banner when its screen goes away', async () => {
    const { view, banner } = await mount();
    await step(() => banner.succeed());
    await step(() => view.unmount());
    expect(banner.calls).toEqual(['show', 'hide']);
  });
});

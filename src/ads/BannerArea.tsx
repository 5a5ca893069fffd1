import { useEffect, useRef } from 'react';
import { whenScreenInPlace } from '../navigation/screenShown';
import { bannerSize } from '../platform/advertising';
import { useServices } from '../services/services';
import { useObservable } from '../lib/observable';
import type { BannerSlot } from './adManager';
import './BannerArea.css';

/**
 * The banner of `slot` in a 320 × 50 box (logical pixels, not scaled), drawn only once that banner
 * has loaded; until then it takes no space. The screen renders it again when the banner's loaded
 * action has run.
 *
 * On the phone the banner is a native view laid over the WebView, so it is placed over the box
 * while the screen is on top and hidden whenever another screen or an alert covers it.
 */
export function BannerArea(props: { slot: BannerSlot; screenId: number }) {
  const { ads: manager, stack } = useServices();
  useObservable(stack);
  const banner = manager.bannerIn(props.slot);
  const loaded = banner?.isLoaded === true;
  const onTop = stack.isTop(props.screenId);
  const box = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const element = box.current;
    // Off the top the banner stays hidden: the previous run's clean-up has hidden it already.
    if (!banner || !loaded || !element || !onTop) return;
    let live = true;
    const place = () => {
      if (live) banner.show(element);
    };
    // The box's final place is known once its screen has slid in.
    void whenScreenInPlace(element).then(place);
    const resizes = new ResizeObserver(place);
    resizes.observe(document.documentElement);
    resizes.observe(element);
    window.addEventListener('resize', place);
    return () => {
      live = false;
      resizes.disconnect();
      window.removeEventListener('resize', place);
      banner.hide();
    };
  }, [banner, loaded, onTop]);

  if (!loaded) return null;
  return (
    <div class="banner-area">
      <div
        ref={box}
        class="banner-box"
        style={{ width: `${bannerSize.width}px`, height: `${bannerSize.height}px` }}
      />
    </div>
  );
}

import { useEffect, useMemo, useState } from 'react';
import { Navigator, type ScreenComponents } from '../navigation/Navigator';
import type { Notices } from '../lib/notices';
import {
  appScreenSize,
  computeScale,
  nextScreenSize,
  ScaleContext,
  scaleCssVariables,
} from '../layout/scale';
import { useServices } from '../services/services';
import { useObservable } from '../lib/observable';
import { usePredrawn } from '../lib/predrawn';

function isEditing(doc: Document): boolean {
  const el = doc.activeElement;
  if (!el) return false;
  return (
    el instanceof HTMLInputElement ||
    el instanceof HTMLTextAreaElement ||
    (el as HTMLElement | null)?.isContentEditable === true
  );
}

/** The screen size, read again on every change of metrics but changed only when width or height do. */
function useScreenSize(win: Window) {
  const read = () => ({ width: win.innerWidth, height: win.innerHeight, editing: isEditing(win.document) });
  const [size, setSize] = useState(() => nextScreenSize(undefined, read()));
  useEffect(() => {
    const update = () => setSize((previous) => nextScreenSize(previous, read()));
    update();
    win.addEventListener('resize', update);
    win.visualViewport?.addEventListener('resize', update);
    return () => {
      win.removeEventListener('resize', update);
      win.visualViewport?.removeEventListener('resize', update);
    };
    // `read` is made again at each render but reads only `win`: the listeners are bound once per window.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [win]);
  return size;
}

function NoticeHost(props: { notices: Notices }) {
  useObservable(props.notices);
  const notice = props.notices.current;
  return (
    <div class="notice-host" role="status" aria-live="polite">
      {notice && (
        <div key={notice.id} class="notice">
          {notice.text}
        </div>
      )}
    </div>
  );
}

/** The application root: scaling context, frame, screen stack and floating notices. */
export function MyApp(props: { components: Partial<ScreenComponents>; win?: Window }) {
  const { notices } = useServices();
  const predrawn = usePredrawn();
  const win = props.win ?? window;
  const windowSize = useScreenSize(win);
  const scale = useMemo(() => {
    if (!windowSize) return undefined;
    const size = appScreenSize(windowSize);
    return computeScale(size.width, size.height);
  }, [windowSize]);
  // Until the display's size is known the root is an empty area.
  if (!scale || !windowSize) return <div class="app-root" />;
  const inColumn = scale.width < windowSize.width;
  return (
    <ScaleContext.Provider value={scale}>
      <div
        class={`app-root ${inColumn ? 'is-column' : ''}`}
        style={scaleCssVariables(scale)}
        data-predrawn={predrawn ? '' : undefined}
      >
        <Navigator components={props.components} />
        <NoticeHost notices={notices} />
      </div>
    </ScaleContext.Provider>
  );
}

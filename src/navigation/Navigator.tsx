import {
  memo,
  Suspense,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ComponentType,
} from 'react';
import { afterNextPaint } from '../lib/scheduling';
import { returnFocus, setFocusFallback } from '../lib/focusReturn';
import { useServices } from '../services/services';
import { useObservable } from '../lib/observable';
import { ScreenBoundary } from './ScreenBoundary';
import { isScreenInert } from './screenInert';
import { ScreenShownContext } from './screenShown';
import type { ScreenEntry, ScreenName, ScreenParams } from './screenStack';

export type ScreenComponents = { [N in ScreenName]: ComponentType<ScreenParams[N] & { screenId: number }> };

/**
 * Moves the focus into a screen: to the element it marks with data-screen-focus (the chat's answer
 * field), otherwise to its main heading. False when the screen is not drawn yet or cannot take it
 * (inert under a modal layer).
 */
function focusScreen(id: number): boolean {
  const screen = document.querySelector(`[data-screen-id="${id}"]`);
  const target =
    screen?.querySelector<HTMLElement>('[data-screen-focus]') ??
    screen?.querySelector<HTMLElement>('[data-screen-heading]');
  if (!target) return false;
  if (!target.contains(document.activeElement)) target.focus({ preventScroll: true });
  return target.contains(document.activeElement);
}

/**
 * Whether the focus has reached the screen `id`, moving it there if not. Focus that is already in
 * it (put there by a layer outside the stack as it closed, or moved on by the user since) stays.
 */
function reachScreen(id: number): boolean {
  return Boolean(document.activeElement?.closest(`[data-screen-id="${id}"]`)) || focusScreen(id);
}

/** Rendered after a screen's content inside its Suspense boundary, so it runs once that content is drawn. */
function WhenDrawn(props: { id: number; onDrawn: (id: number) => void }) {
  const { id, onDrawn } = props;
  useLayoutEffect(() => onDrawn(id), [id, onDrawn]);
  return null;
}

/**
 * What a screen draws. Its props hold while the screen lives, so a change of the stack (a screen
 * pushed above, a dialog opened) redraws only the box around it, not the screen.
 */
const ScreenContent = memo(function ScreenContent(props: {
  entry: ScreenEntry;
  Component: ComponentType<Record<string, unknown>>;
  first: boolean;
  onDrawn: (id: number) => void;
}) {
  const { entry, Component } = props;
  return (
    <ScreenBoundary name={entry.name} screenId={entry.id} first={props.first}>
      <Suspense fallback={null}>
        <Component {...entry.params} screenId={entry.id} />
        <WhenDrawn id={entry.id} onDrawn={props.onDrawn} />
      </Suspense>
    </ScreenBoundary>
  );
});

function Screen(props: {
  entry: ScreenEntry;
  components: Partial<ScreenComponents>;
  /** Under the top screen, or under a dialog: hidden from assistive technology. */
  covered: boolean;
  /** Out of reach of pointer and keyboard too; a screen that a push covers is so a frame later. */
  inert: boolean;
  first: boolean;
  /** Drawn ahead of its tap: hidden, and not yet one of the stack's screens. */
  prepared?: boolean;
  onDrawn: (id: number) => void;
}) {
  const { entry, prepared = false } = props;
  const Component = props.components[entry.name] as ComponentType<Record<string, unknown>> | undefined;
  if (!Component) return null;
  // A plain box rather than a section, so that each screen's top bar is its banner landmark. A
  // screen drawn ahead gets its name and its entrance only when it is pushed, so that it enters
  // as any other screen and the screens' names list only the stack's.
  return (
    <div
      class={`screen ${props.first || prepared ? '' : 'screen-pushed'}`}
      inert={props.inert}
      aria-hidden={props.covered ? true : undefined}
      data-screen={prepared ? undefined : entry.name}
      data-screen-prepared={prepared ? entry.name : undefined}
      data-screen-id={entry.id}
    >
      <ScreenShownContext.Provider value={!prepared}>
        <ScreenContent entry={entry} Component={Component} first={props.first} onDrawn={props.onDrawn} />
      </ScreenShownContext.Provider>
    </div>
  );
}

/**
 * Draws every screen of the stack (only the top one reachable) and the open dialogs above them.
 * Each change of the top screen moves the focus into the new one; a dialog that closes gives the
 * focus back to where it was before it opened. Tests may pass only the screens they open.
 */
export function Navigator(props: { components: Partial<ScreenComponents> }) {
  const { stack } = useServices();
  useObservable(stack);
  const dialogOpen = stack.dialogs.length > 0;
  // The screen that is to take the focus once it is drawn (a lazily loaded screen arrives later).
  const pending = useRef<number | undefined>(undefined);
  const onDrawn = useCallback((id: number) => {
    if (pending.current === id && reachScreen(id)) pending.current = undefined;
  }, []);
  const shownTop = useRef(stack.top.id);
  // A screen that a push covers is hidden from assistive technology at once, and made inert after
  // the frame that shows the push: inert at once, all of it was styled again while the tap waited
  // for that paint. The new screen lies above it meanwhile, and takes the focus after that frame
  // too. A screen drawn ahead stays inert until then as well, for the same reason: the push only
  // reveals it. Preact may run an effect before the paint, hence the frame and the task.
  const top = stack.top.id;
  const [settledTop, setSettledTop] = useState(top);
  useEffect(() => afterNextPaint(() => setSettledTop(top)), [top]);
  // Where the focus was when each dialog opened, read when the stack changes, before anything redraws.
  const focusBefore = useRef(new Map<number, Element | null>());
  const closedFocus = useRef<Element | null | undefined>(undefined);

  useEffect(
    () =>
      stack.subscribe(() => {
        const open = new Set(stack.dialogs.map((dialog) => dialog.id));
        for (const [id, element] of focusBefore.current) {
          if (open.has(id)) continue;
          focusBefore.current.delete(id);
          closedFocus.current = element;
        }
        for (const dialog of stack.dialogs) {
          if (focusBefore.current.has(dialog.id)) continue;
          // A fresh layer that follows a closed one before the focus has gone back (an alert that
          // replaces another, the advertisement after the consent sheet, whose removal left the
          // focus on the page) gives back the focus the first one took.
          const active = document.activeElement;
          const layer = active?.closest<HTMLElement>('.dialog-layer');
          const lost =
            !active ||
            active === document.body ||
            (layer != null && !open.has(Number(layer.dataset.dialogId)));
          focusBefore.current.set(dialog.id, lost ? (closedFocus.current ?? null) : active);
        }
      }),
    [stack],
  );

  useEffect(() => setFocusFallback(() => void focusScreen(stack.top.id)), [stack]);

  // Escape closes a sheet or alert as the system back does. A control that takes Escape for itself
  // (the advertisement preview, an open list) marks the event handled first.
  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.defaultPrevented || event.isComposing) return;
      if (stack.dismissDialog() !== undefined) event.preventDefault();
    };
    document.addEventListener('keydown', onKeyDown);
    return () => document.removeEventListener('keydown', onKeyDown);
  }, [stack]);

  // After the frame that shows the change: focus forces the new screen's style and layout, which
  // would otherwise hold up that frame, and moves nothing the user sees.
  useEffect(() => {
    const top = stack.top.id;
    if (shownTop.current !== top) {
      shownTop.current = top;
      pending.current = top;
    }
    // A dialog closed over another (the policy over the about sheet) gives the focus back to the
    // control of the one below that opened it.
    const closed = closedFocus.current;
    if (closed instanceof HTMLElement && closed.isConnected && closed.closest('.dialog-layer:not([inert])')) {
      closedFocus.current = undefined;
      closed.focus({ preventScroll: true });
      return;
    }
    if (stack.dialogs.length === 0 && closedFocus.current !== undefined) {
      const element = closedFocus.current;
      closedFocus.current = undefined;
      returnFocus(element);
      if (document.activeElement?.closest(`[data-screen-id="${top}"]`)) pending.current = undefined;
      return;
    }
    if (pending.current === top && reachScreen(top)) pending.current = undefined;
  });

  return (
    <>
      {/* The screen drawn ahead stands right after the screens, where it stands once pushed, in
          the same list: its element is kept and shows. */}
      {[...stack.screens, ...(stack.prepared ? [stack.prepared] : [])].map((entry, index) => (
        <Screen
          key={entry.id}
          entry={entry}
          components={props.components}
          covered={dialogOpen || index !== stack.screens.length - 1}
          inert={isScreenInert({
            dialogOpen,
            drawnAhead: entry === stack.prepared,
            top: index === stack.screens.length - 1,
            wasDrawnAhead: stack.wasDrawnAhead(entry.id),
            settled: entry.id === settledTop,
          })}
          first={index === 0}
          prepared={entry === stack.prepared}
          onDrawn={onDrawn}
        />
      ))}
      {stack.dialogs.map((dialog, index) => {
        return (
          <div
            key={dialog.id}
            class="dialog-layer"
            data-dialog-id={dialog.id}
            inert={index !== stack.dialogs.length - 1}
            aria-hidden={index === stack.dialogs.length - 1 ? undefined : true}
          >
            {dialog.render(dialog.close)}
          </div>
        );
      })}
    </>
  );
}

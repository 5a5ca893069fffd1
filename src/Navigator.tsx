/*
 * Draws a screen stack as layered sections with its dialogs above them, and hands the same stack
 * to the components inside through a context. A change to the stack renders the Navigator again,
 * and each layer's reachability is then worked out anew from its place in the stack. Covered
 * screens stay mounted but inert, so they keep their state until they leave the stack.
 */
import { createContext, Suspense, useContext, type ComponentType } from 'react';
import type { ScreenEntry, ScreenName, ScreenParams, ScreenStack } from './navigation';
import { screenStack } from './navigation';
import { useObservable } from './store';

export type ScreenComponents = { [N in ScreenName]: ComponentType<ScreenParams[N] & { screenId: number }> };

const StackContext = createContext<ScreenStack | undefined>(undefined);

export function useScreenStack(): ScreenStack {
  // Outside a Navigator the context holds undefined, and screenStack() supplies the stack instead.
  return useContext(StackContext) ?? screenStack();
}

function Screen(props: {
  entry: ScreenEntry;
  components: Partial<ScreenComponents>;
  isTop: boolean;
  first: boolean;
}) {
  const { entry } = props;
  const Component = props.components[entry.name] as ComponentType<Record<string, unknown>> | undefined;
  // The map may be partial: an entry without a component draws nothing, yet still counts when the
  // top screen is chosen.
  if (!Component) return null;
  return (
    <section
      class={`screen ${props.first ? '' : 'screen-pushed'}`}
      inert={!props.isTop}
      aria-hidden={props.isTop ? undefined : true}
      data-screen={entry.name}
    >
      <Suspense fallback={null}>
        <Component {...entry.params} screenId={entry.id} />
      </Suspense>
    </section>
  );
}

/** Draws every screen of the stack (only the top one reachable) and the open dialogs above them. */
/** Tests may pass only the screens they open. */
export function Navigator(props: { stack: ScreenStack; components: Partial<ScreenComponents> }) {
  const { stack } = props;
  useObservable(stack);
  // One open dialog makes every screen inert; of two dialogs only the one at index 1 stays
  // reachable.
  const dialogOpen = stack.dialogs.length > 0;
  return (
    <StackContext.Provider value={stack}>
      {stack.screens.map((entry, index) => (
        <Screen
          key={entry.id}
          entry={entry}
          components={props.components}
          isTop={!dialogOpen && index === stack.screens.length - 1}
          first={index === 0}
        />
      ))}
      {stack.dialogs.map((dialog, index) => {
        return (
          <div
            key={dialog.id}
            class="dialog-layer"
            inert={index !== stack.dialogs.length - 1}
            aria-hidden={index === stack.dialogs.length - 1 ? undefined : true}
          >
            {dialog.render(dialog.close)}
          </div>
        );
      })}
    </StackContext.Provider>
  );
}

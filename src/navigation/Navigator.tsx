import { Suspense, type ComponentType } from 'react';
import { useServices } from '../services';
import { useObservable } from '../store';
import { ScreenBoundary } from './ScreenBoundary';
import type { ScreenEntry, ScreenName, ScreenParams } from './screenStack';

export type ScreenComponents = { [N in ScreenName]: ComponentType<ScreenParams[N] & { screenId: number }> };

function Screen(props: {
  entry: ScreenEntry;
  components: Partial<ScreenComponents>;
  isTop: boolean;
  first: boolean;
}) {
  const { entry } = props;
  const Component = props.components[entry.name] as ComponentType<Record<string, unknown>> | undefined;
  if (!Component) return null;
  return (
    <section
      class={`screen ${props.first ? '' : 'screen-pushed'}`}
      inert={!props.isTop}
      aria-hidden={props.isTop ? undefined : true}
      data-screen={entry.name}
    >
      <ScreenBoundary name={entry.name} screenId={entry.id} first={props.first}>
        <Suspense fallback={null}>
          <Component {...entry.params} screenId={entry.id} />
        </Suspense>
      </ScreenBoundary>
    </section>
  );
}

/** Draws every screen of the stack (only the top one reachable) and the open dialogs above them. */
/** Tests may pass only the screens they open. */
export function Navigator(props: { components: Partial<ScreenComponents> }) {
  const { stack } = useServices();
  useObservable(stack);
  const dialogOpen = stack.dialogs.length > 0;
  return (
    <>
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
    </>
  );
}

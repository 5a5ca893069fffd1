import { useSyncExternalStore } from 'react';

/** A value that components can watch; the plain-class state objects of the screens build on it. */
export class Observable {
  private readonly listeners = new Set<() => void>();
  private version = 0;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getVersion = (): number => this.version;

  /** Tells every watcher to re-render. */
  protected notify(): void {
    this.version += 1;
    for (const listener of [...this.listeners]) listener();
  }
}

/** Re-renders the component whenever the observable notifies. */
export function useObservable(observable: Observable): void {
  useSyncExternalStore(observable.subscribe, observable.getVersion);
}

/**
 * The part of an observable that `select` reads, re-rendering the component only when that part
 * changes (by `Object.is`), not at every notification. `select` must return a value, not a new
 * object each time.
 */
export function useObservableValue<T>(observable: Observable, select: () => T): T {
  return useSyncExternalStore(observable.subscribe, select);
}

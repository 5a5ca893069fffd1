import type { Analytics, EventParams } from '../platform/analytics';
import type { NetworkReachability, Reachability } from '../platform/network';
import type { PreferenceStore } from '../platform/preferences';
import { TextCatalogue } from '../i18n/textCatalogue';

/** A promise whose outcome the test decides, to hold a platform call open. */
export function deferred<T>() {
  // The promise executor runs synchronously, so both functions are assigned before the return.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

export function fakeNetwork(initial: Reachability = 'connected') {
  const listeners = new Set<(r: Reachability) => void>();
  let current = initial;
  const network: NetworkReachability & {
    emit(r: Reachability): void;
    set(r: Reachability): void;
    listenerCount(): number;
  } = {
    async current() {
      return current;
    },
    onChange(listener) {
      listeners.add(listener);
      return { cancel: () => listeners.delete(listener) };
    },
    emit(r) {
      current = r;
      // Loops over a copy, so listeners added or cancelled during the call do not change who is
      // told. `current` is already updated if a listener asks for it.
      for (const listener of [...listeners]) listener(r);
    },
    // Changes what `current()` answers without telling listeners, unlike `emit()`.
    set(r) {
      current = r;
    },
    listenerCount: () => listeners.size,
  };
  return network;
}

export function fakeAnalytics(logEvent: (name: string) => Promise<void> = async () => {}) {
  const events: string[] = [];
  /** Each event with its parameters, in order. */
  const logged: { name: string; params?: EventParams }[] = [];
  const analytics: Analytics & { events: string[]; logged: typeof logged } = {
    events,
    logged,
    async start() {},
    async logEvent(name, params) {
      // Recorded before `logEvent` is awaited, so an event whose logging fails or hangs still
      // appears.
      events.push(name);
      logged.push(params ? { name, params } : { name });
      await logEvent(name);
    },
  };
  return analytics;
}

export function memoryPreferences(initial: Record<string, string> = {}) {
  const values = new Map(Object.entries(initial));
  const store: PreferenceStore & { values: Map<string, string> } = {
    values,
    async getString(key) {
      // A missing key reads as null, while a stored empty string stays an empty string.
      return values.get(key) ?? null;
    },
    async setString(key, value) {
      values.set(key, value);
    },
    async remove(key) {
      values.delete(key);
    },
  };
  return store;
}

/** A store with room for `room` code units of values in all, refusing a write past it as a full localStorage does. */
export function fullAfter(room: number) {
  const inner = memoryPreferences();
  const used = () => [...inner.values.values()].reduce((sum, value) => sum + value.length, 0);
  const store: PreferenceStore = {
    getString: (key) => inner.getString(key),
    setString: async (key, value) => {
      if (used() - (inner.values.get(key)?.length ?? 0) + value.length > room) {
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      }
      await inner.setString(key, value);
    },
    remove: (key) => inner.remove(key),
  };
  return { store, values: inner.values };
}

/** Lets pending promise callbacks run. */
export async function flush(): Promise<void> {
  // Each await gives queued callbacks one turn. Longer promise chains may need another flush, and
  // timers are not advanced.
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

/** A catalogue whose table is `texts`, so a test reads the texts it chose. */
export function catalogueWith(texts: Record<string, string>): TextCatalogue {
  const catalogue = new TextCatalogue();
  catalogue.setTableForTest(texts);
  return catalogue;
}

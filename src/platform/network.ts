import { Network, type ConnectionStatus } from '@capacitor/network';
import { isNativePlatform } from './platformInfo';

/** The app only tells "no network" apart from every kind of connection. */
export type Reachability = 'none' | 'connected';

export interface Subscription {
  cancel(): void;
}

export interface NetworkReachability {
  current(): Promise<Reachability>;
  /** Delivers every reachability change until cancelled. */
  onChange(listener: (reachability: Reachability) => void): Subscription;
}

// Capacitor reports "unknown" for a live connection of unknown kind (a desktop browser, for one), so
// only an explicit disconnection counts as no network.
function reachabilityOf(status: ConnectionStatus): Reachability {
  return !status.connected || status.connectionType === 'none' ? 'none' : 'connected';
}

export const capacitorNetwork = {
  async current() {
    return reachabilityOf(await Network.getStatus());
  },
  onChange(listener) {
    let cancelled = false;
    const handle = Network.addListener('networkStatusChange', (status) => {
      if (!cancelled) listener(reachabilityOf(status));
    });
    return {
      cancel() {
        cancelled = true;
        void handle.then((h) => h.remove());
      },
    };
  },
} satisfies NetworkReachability;

/** The browser's own reachability, read directly so start-up does not wait for the plugin's web module. */
export const webNetwork = {
  async current() {
    return navigator.onLine ? 'connected' : 'none';
  },
  onChange(listener) {
    const online = () => listener('connected');
    const offline = () => listener('none');
    window.addEventListener('online', online);
    window.addEventListener('offline', offline);
    return {
      cancel() {
        window.removeEventListener('online', online);
        window.removeEventListener('offline', offline);
      },
    };
  },
} satisfies NetworkReachability;

export const networkReachability: NetworkReachability = isNativePlatform ? capacitorNetwork : webNetwork;

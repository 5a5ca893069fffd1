/**
 * Watches the network while the app runs: a lost connection logs one analytics event and blocks
 * the screen with an alert until a re-check finds a network again.
 */
import { useState } from 'react';
import { AlertDialog } from '../ui/AlertDialog';
import { debugLog } from '../lib/logger';
import type { DialogHost } from '../navigation/screenStack';
import type { Analytics } from '../platform/analytics';
import type { NetworkReachability, Reachability, Subscription } from '../platform/network';
import { useTranslate } from '../i18n/localization';

export const noConnectionEvent = 'not_connect_internet';

export class ConnectivityService {
  hostContext: DialogHost;
  analytics: Analytics;
  private _connectivitySubscription: Subscription;
  isAlertShowing = false;
  private readonly network: NetworkReachability;
  private disposed = false;

  constructor(hostContext: DialogHost, network: NetworkReachability, analytics: Analytics) {
    this.hostContext = hostContext;
    this.analytics = analytics;
    this.network = network;
    this._connectivitySubscription = network.onChange((result) => void this._checkConnection(result));
    // A connection lost between start-up's own check and this subscription sends no event of its own.
    void network.current().then(
      (result) => {
        if (!this.disposed) void this._checkConnection(result);
      },
      (error: unknown) => debugLog(`Network check failed: ${String(error)}`),
    );
  }

  dispose(): void {
    this.disposed = true;
    this._connectivitySubscription.cancel();
  }

  private async _checkConnection(result: Reachability): Promise<void> {
    if (result !== 'none' || this.isAlertShowing) return;
    this.isAlertShowing = true;
    try {
      await this.analytics.logEvent(noConnectionEvent);
    } catch (error) {
      // A failed event must not leave the guard set with no alert: the user would never be warned again.
      debugLog(`Failed to log ${noConnectionEvent}: ${String(error)}`);
    }
    await this._showConnectivityAlert();
    this.isAlertShowing = false;
  }

  private _showConnectivityAlert(): Promise<void> {
    return this.hostContext.showDialog(
      (close) => (
        <ConnectivityAlert
          recheck={async () => {
            const reachability = await this.network.current();
            close();
            if (reachability === 'none') {
              void this._showConnectivityAlert();
            } else {
              this.isAlertShowing = false;
            }
          }}
        />
      ),
      { guarded: true },
    );
  }
}

function ConnectivityAlert(props: { recheck: () => Promise<void> }) {
  const translate = useTranslate();
  const [checking, setChecking] = useState(false);
  return (
    <AlertDialog
      title={translate('network')}
      body={translate('network_description')}
      actions={[
        {
          label: translate('onemoretime'),
          disabled: checking,
          onPress: () => {
            // One re-check at a time, so a double tap cannot open two fresh alerts.
            setChecking(true);
            void props
              .recheck()
              .catch((error: unknown) => debugLog(`Network re-check failed: ${String(error)}`))
              .finally(() => setChecking(false));
          },
        },
      ]}
    />
  );
}

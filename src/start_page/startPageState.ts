/*
 * Holds the start screen's selection and carries out its start action. `initState()` begins
 * watching the network and reading the saved type; `select()` changes the selection in memory, and
 * `start()` checks the name, saves the type and opens the chat screen. Observers are notified when
 * the selection is loaded or changed. Preference failures go to the debug log and do not stop the
 * user.
 */
import { ConnectivityService } from '../ad/connective_service';
import { debugLog } from '../logger';
import type { ScreenStack } from '../navigation/screenStack';
import type { Notices } from '../notices';
import type { Analytics } from '../platform/analytics';
import type { NetworkReachability } from '../platform/network';
import type { PreferenceStore } from '../platform/preferences';
import { noOwnType, ownTypeChoices } from '../typeTable';
import { Observable } from '../store';
import type { TextKey } from '../textCatalogue';
import type { TextEditingController } from '../components/textEditingController';

/**
 * Used for both reading and writing; changing it makes choices saved under the old key
 * unreachable.
 */
export const mbtiPreferenceKey = 'mbti';
export const emptyNameNoticeMs = 2000;

export interface StartPageDeps {
  stack: ScreenStack;
  preferences: PreferenceStore;
  notices: Notices;
  name: TextEditingController;
  translate: (key: TextKey) => string;
  network: NetworkReachability;
  analytics: Analytics;
}

export class _StartPageState extends Observable {
  /** The own-type entry selected now; undefined until the stored choice has been read. */
  selectedMbti: string | undefined;
  /**
   * Undefined until `initState()`, which is why `dispose()` tolerates its absence.
   */
  private _connectivityService: ConnectivityService | undefined;

  constructor(private readonly deps: StartPageDeps) {
    super();
  }

  initState(): void {
    this._connectivityService = new ConnectivityService(
      this.deps.stack,
      this.deps.network,
      this.deps.analytics,
    );
    void this._loadMBTI();
  }

  dispose(): void {
    this._connectivityService?.dispose();
  }

  private async _loadMBTI(): Promise<void> {
    let stored: string | null;
    try {
      stored = await this.deps.preferences.getString(mbtiPreferenceKey);
    } catch (error) {
      // The selection stays undefined after a failed read, so `start()` will not overwrite the
      // stored value unless the user picks an entry.
      debugLog(`Failed to read the saved MBTI: ${String(error)}`);
      return;
    }
    // A stored value that is not one of the choices (an older or damaged store) would leave the
    // selector with no entry to show; it reads as "no own type" instead.
    this.selectedMbti = stored !== null && ownTypeChoices.includes(stored) ? stored : noOwnType;
    this.notify();
  }

  private async _saveMBTI(value: string): Promise<void> {
    await this.deps.preferences.setString(mbtiPreferenceKey, value);
  }

  select(entry: string): void {
    this.selectedMbti = entry;
    this.notify();
  }

  /** The start control. */
  start(): void {
    if (this.deps.name.text === '') {
      this.deps.notices.show(this.deps.translate('namebar'), emptyNameNoticeMs);
      return;
    }
    if (this.selectedMbti !== undefined) {
      // The save is not awaited: the chat screen opens at once, and a rejection is caught here so
      // that it does not go unhandled.
      this._saveMBTI(this.selectedMbti).catch((error: unknown) =>
        debugLog(`Failed to save the MBTI: ${String(error)}`),
      );
    }
    this.deps.stack.push('ChatPage', {});
  }
}

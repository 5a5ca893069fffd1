import { ConnectivityService } from '../../connectivity/ConnectivityWatch';
import { debugLog } from '../../lib/logger';
import type { KeptTest, TestKeeper } from '../../domain/savedTest';
import type { ScreenStack } from '../../navigation/screenStack';
import type { Analytics } from '../../platform/analytics';
import type { NetworkReachability } from '../../platform/network';
import type { PreferenceStore } from '../../platform/preferences';
import { mbtiPreferenceKey, noOwnType, ownTypeChoices } from '../../domain/ownTypes';
import { Observable } from '../../lib/observable';
import type { TextEditingController } from '../../ui/textEditingController';
import type { AiConsent } from '../../privacy/aiConsent';

export { mbtiPreferenceKey };

export interface StartPageDeps {
  stack: ScreenStack;
  preferences: PreferenceStore;
  name: TextEditingController;
  keeper: Pick<TestKeeper, 'read' | 'discard'>;
  network: NetworkReachability;
  analytics: Analytics;
  aiConsent: () => Promise<Pick<AiConsent, 'ensure'>>;
}

export class _StartPageState extends Observable {
  /** The own-type entry selected now; undefined until the stored choice has been read. */
  selectedMbti: string | undefined;
  /** Starts refused for want of a name; the field says why beside it while it stays empty. */
  nameRefusals = 0;
  /** A test kept from an earlier run, offered to be continued; undefined once answered. */
  keptTest: KeptTest | undefined;
  /** The offer is moot once answered or once a new test has been started. */
  private keptTestSettled = false;
  /**
   * What the keeper held when the start screen last came back on top (a chat left half way, say),
   * so that the start control asks before a new chat replaces it.
   */
  private knownKept: { reading: Promise<KeptTest | undefined> } | { kept: KeptTest | undefined } = {
    kept: undefined,
  };
  /** The offer on screen was opened by the start control, so starting anew goes on into the chat. */
  private offeredAtStart = false;
  private _connectivityService: ConnectivityService | undefined;
  private stopWatchingStack: (() => void) | undefined;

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
    void this._loadKeptTest();
    // Back on top (a chat left, a result seen): what is kept now may have changed.
    let onTop = true;
    const { stack } = this.deps;
    this.stopWatchingStack = stack.subscribe(() => {
      const nowOnTop = stack.screens.length === 1;
      if (nowOnTop && !onTop) this.readKept();
      onTop = nowOnTop;
    });
  }

  dispose(): void {
    this._connectivityService?.dispose();
    this.stopWatchingStack?.();
  }

  private async _loadMBTI(): Promise<void> {
    let stored: string | null;
    try {
      stored = await this.deps.preferences.getString(mbtiPreferenceKey);
    } catch (error) {
      debugLog(`Failed to read the saved MBTI: ${String(error)}`);
      return;
    }
    // A stored value that is not one of the choices (an older or damaged store) would leave the
    // selector with no entry to show; it reads as "no own type" instead.
    this.selectedMbti = stored !== null && ownTypeChoices.includes(stored) ? stored : noOwnType;
    this.notify();
  }

  /** Reads what is kept now; until it has been read, the start control waits for it. */
  private readKept(): Promise<KeptTest | undefined> {
    const reading = this.deps.keeper.read().then((kept) => {
      if (this.knownKept === known) this.knownKept = { kept };
      return kept;
    });
    const known = { reading };
    this.knownKept = known;
    return reading;
  }

  private async _loadKeptTest(): Promise<void> {
    const kept = await this.readKept();
    if (kept === undefined || this.keptTestSettled) return;
    this.keptTest = kept;
    this.notify();
  }

  /**
   * Opens the kept test where it stood: its chat, or the result screen for the analysis owed.
   * Resolves true when the analysis owed stays waiting: sent only with the permission, refused it
   * stays kept, and the start control offers it again.
   */
  async continueKeptTest(): Promise<boolean> {
    const kept = this.settleKeptTest();
    if (!kept) return false;
    // The later screens greet and name the user from the shared editor.
    this.deps.name.setText(kept.name);
    if (kept.kind === 'chat') {
      this.deps.stack.push('ChatPage', { kept });
      return false;
    }
    const owed = { pairs: kept.pairs, ...(kept.reply !== undefined && { reply: kept.reply }) };
    // A kept reply is shown as it is. Without one the analysis owed is sent at once, so it waits
    // for the permission.
    if (kept.reply === undefined && !(await (await this.deps.aiConsent()).ensure())) return true;
    this.deps.stack.push('ResultPage', owed);
    return false;
  }

  startAnew(): void {
    const fromStart = this.offeredAtStart;
    if (!this.settleKeptTest()) return;
    this.knownKept = { kept: undefined };
    void this.deps.keeper.discard();
    if (fromStart) this.startNow();
  }

  /** The offer closed without an answer: the kept test stays for the next start. */
  dismissKeptTest(): void {
    this.settleKeptTest();
  }

  private settleKeptTest(): KeptTest | undefined {
    const kept = this.keptTest;
    this.keptTestSettled = true;
    this.offeredAtStart = false;
    this.keptTest = undefined;
    if (kept) this.notify();
    return kept;
  }

  private async _saveMBTI(value: string): Promise<void> {
    await this.deps.preferences.setString(mbtiPreferenceKey, value);
  }

  select(entry: string): void {
    this.selectedMbti = entry;
    this.notify();
  }

  /** The start control, acting once per activation while the start screen is shown. */
  start(): void {
    const { stack } = this.deps;
    stack.act(stack.screens[0]!.id, () => this.startOrOffer());
  }

  /**
   * A new chat replaces what is kept, so with a test kept (a chat left half way, an analysis owed)
   * the start control offers it first rather than dropping it unasked.
   */
  private startOrOffer(): Promise<void> | void {
    const decide = (kept: KeptTest | undefined) => {
      if (!kept || !this.keptTestSettled) return this.startNow();
      this.keptTest = kept;
      this.keptTestSettled = false;
      this.offeredAtStart = true;
      this.notify();
    };
    if (this.deps.name.text === '') return this.startNow();
    // Known already (as it nearly always is by the time a name is typed), the chat opens in the
    // tap's own task.
    const known = this.knownKept;
    if ('kept' in known) return decide(known.kept);
    // The startup offer itself, still being read, comes instead of the chat.
    this.keptTestSettled = true;
    return known.reading.then((kept) => {
      if (this.keptTest === undefined) decide(kept);
    });
  }

  private startNow(): void {
    if (this.deps.name.text === '') {
      this.nameRefusals += 1;
      this.notify();
      return;
    }
    if (this.selectedMbti !== undefined) {
      this._saveMBTI(this.selectedMbti).catch((error: unknown) =>
        debugLog(`Failed to save the MBTI: ${String(error)}`),
      );
    }
    // The new chat discards whatever is kept; an offer still being read must not follow it.
    this.keptTestSettled = true;
    this.deps.stack.push('ChatPage', {});
  }
}

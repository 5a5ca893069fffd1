import { FocusNode, ScrollController } from '../../ui/controllers';
import { debugLog } from '../../lib/logger';
import type { ScreenParams, ScreenStack } from '../../navigation/screenStack';
import type { ReviewFacility } from '../../platform/review';
import { isolated } from '../../lib/graphemes';
import { TextEditingController } from '../../ui/textEditingController';
import { Observable } from '../../lib/observable';
import type { TextKey } from '../../i18n/textCatalogue';
import type { AnalysisRun } from '../../analysis/analysisRun';
import { pairsOfChat, type QuestionAnswer } from '../../domain/questionAnswer';
import type { ChatItem } from './chatItem';
import type { KeptChat, TestKeeper } from '../../domain/savedTest';
import { restoreChat } from './restoreChat';
import { drawQuestionPositions } from './questionDraw';
import { shortcutResult } from './resultShortcut';
import type { RewardFallback } from '../../ads/adManager';
import type { AiConsent } from '../../privacy/aiConsent';

/** What the chat needs of the ad manager. */
export interface ChatAds {
  loadRewardAd(): unknown;
  loadBanner(slot: 'chat', onLoaded: () => void): void;
  showRewardAd(rewardAction: () => void, fallback?: RewardFallback): void;
}

export interface ChatPageDeps {
  inAppReview: ReviewFacility;
  ads: ChatAds;
  questions: () => readonly string[];
  userName: () => string;
  translate: (key: TextKey, args?: readonly string[]) => string;
  keeper: Pick<TestKeeper, 'keep' | 'discard'>;
  /** The permission to send the answers; asked for on the first analysis. */
  consent: Pick<AiConsent, 'ensure'>;
  /** Starts the analysis of these pairs, from a reply kept earlier when there is one. */
  startAnalysis: (pairs: readonly QuestionAnswer[], keptReply?: string) => AnalysisRun;
  /** Readies the picture of a type, out of the page, for the result screen that will show it. */
  readyPicture?: (type: string) => void;
  /** A one-line floating notice, which outlives the chat. */
  tell: (text: string) => void;
  stack: ScreenStack;
  /** This chat's entry on the stack. */
  screenId: number;
}

/** The question after which the store is asked for a review: the 15th, after the 14th answer. */
export const reviewAtQuestion = 15;
export const scrollDurationMs = 400;

export class _ChatPageState extends Observable {
  inAppReview: ReviewFacility;
  isBannerLoaded = false;
  chatList: ChatItem[] = [];
  questionList: string[] = [];
  textController = new TextEditingController();
  scrollController = new ScrollController();
  questionIndex = 0;
  focusNode = new FocusNode();
  isFinished = false;
  /** The analysis button has been pressed and the analysis is on its way: a second press does nothing. */
  analysing = false;
  /** The last press was answered "Not now": nothing was sent, and the panel says why. */
  consentDeclined = false;
  /**
   * The analysis, started once the person has allowed it, while the advertisement plays. Nothing of
   * it shows until the reward; an advertisement closed early leaves it running for the next press.
   */
  run: AnalysisRun | undefined;
  private stopKeepingReply: (() => void) | undefined;
  /** Bank positions of `questionList`, which is what the kept chat records. */
  private questionPositions: number[] = [];
  /** The name the chat greeted. */
  private name = '';
  private disposed = false;

  /** Whether the chat has started: shown, and its greeting fixed. */
  private started = false;

  /** `kept`: a chat kept from an earlier run, shown again exactly as it stood. */
  constructor(
    private readonly deps: ChatPageDeps,
    private readonly kept?: KeptChat,
  ) {
    super();
    this.inAppReview = deps.inAppReview;
    // Here, where a chat drawn ahead is made in idle time, rather than at the tap that shows it:
    // the first use of the bank looks up all of its texts, and the tap then only reveals the
    // first bubbles.
    if (kept) {
      this.restore(kept);
    } else {
      this.drawQuestions();
      this.greet();
    }
  }

  private drawQuestions(): void {
    // Positions are drawn rather than texts, so the kept chat can name its questions.
    const bank = this.deps.questions();
    this.questionPositions = drawQuestionPositions(bank.length);
    this.questionList = this.questionPositions.map((position) => bank[position]!);
  }

  /**
   * A chat drawn ahead greets the name as it is typed: the greeting for the name as it stands now.
   * Once the chat has started, its greeting stays.
   */
  followName(): void {
    if (this.greet()) this.notify();
  }

  /**
   * A new chat's first bubbles: the greeting for the name as it stands, and the first question.
   * False when they stand for that name already, and once the chat has started.
   */
  private greet(): boolean {
    if (this.kept || this.started) return false;
    const name = this.deps.userName();
    if (this.chatList.length > 0 && name === this.name) return false;
    this.name = name;
    // The name is isolated so that a right-to-left name cannot reorder the greeting around it.
    this.chatList = [
      { isBot: true, text: this.deps.translate('startQuestionText', [isolated(this.name)]) },
      { isBot: true, text: this.questionList[0] ?? '' },
    ];
    this.questionIndex = 1;
    return true;
  }

  /** The chat's start, once it is shown: its first bubbles, and what a new test replaces. */
  initState(): void {
    const changed = this.greet();
    this.started = true;
    if (changed) this.notify();
    if (this.kept) {
      // It opens on its newest bubble, where it was left.
      void this.scrollController.animateTo(() => this.scrollController.maxScrollExtent, 0);
    } else {
      // A new test replaces whatever was kept, even before its first answer.
      void this.deps.keeper.discard();
    }
  }

  /** The same questions, bubbles and position as when the kept chat was left. */
  private restore(kept: KeptChat): void {
    this.name = kept.name;
    const greeting = this.deps.translate('startQuestionText', [isolated(this.name)]);
    const restored = restoreChat(kept, this.deps.questions(), greeting);
    this.questionPositions = [...kept.questions];
    this.questionList = restored.questionList;
    this.chatList = restored.chatList;
    this.questionIndex = restored.questionIndex;
    this.isFinished = restored.isFinished;
  }

  /**
   * The banner and the rewarded advertisement, loaded once the chat has been painted: the chat's
   * first frame does not need them, and the tap that opens it waited for their set-up.
   */
  loadAds(): void {
    if (this.disposed) return;
    void this.deps.ads.loadRewardAd();
    this.loadAd();
  }

  /** Keeps the chat as it stands now, once the answer just given has been followed up. */
  private keepChat(): void {
    // Not once the chat has been left (the shortcut's result has replaced it).
    if (!this.deps.stack.screens.some((entry) => entry.id === this.deps.screenId)) return;
    void this.deps.keeper.keep({
      kind: 'chat',
      name: this.name,
      questions: this.questionPositions,
      asked: this.questionIndex,
      answers: this.chatList.filter((item) => !item.isBot).map((item) => item.text),
      ...(this.run?.reply !== undefined && { reply: this.run.reply }),
    });
  }

  private loadAd(): void {
    this.deps.ads.loadBanner('chat', () => {
      if (this.disposed) return;
      this.isBannerLoaded = true;
      this.notify();
    });
  }

  /** The editor's submit action and the send button. */
  chatAnswer(): void {
    const text = this.textController.text;
    if (text === '') return;
    const shortcut = shortcutResult(text);
    // The shortcut's result is final, like an analysis that named a type: nothing is owed.
    if (shortcut && this.openResult({ result: shortcut })) void this.deps.keeper.discard();
    this.chatList.push({ isBot: false, text });
    this.textController.setText('');
    void this.addQuestion();
  }

  async addQuestion(): Promise<void> {
    if (this.questionIndex >= this.questionList.length) {
      this.showFinishDialog();
      return;
    }
    this.chatList.push({ isBot: true, text: this.questionList[this.questionIndex]! });
    this.questionIndex += 1;
    this.notify();
    this.keepChat();
    // The end is read once the new bubbles are laid out, so the newest question comes into view.
    void this.scrollController.animateTo(() => this.scrollController.maxScrollExtent, scrollDurationMs);
    this.focusNode.requestFocus();
    if (this.questionIndex === reviewAtQuestion) {
      try {
        if (await this.inAppReview.isAvailable()) {
          this.inAppReview
            .requestReview()
            .catch((error: unknown) => debugLog(`Review request failed: ${String(error)}`));
        }
      } catch (error) {
        debugLog(`Review availability query failed: ${String(error)}`);
      }
    }
  }

  /**
   * The finish panel's analysis button: the permission to send the answers (asked before the
   * advertisement, so nobody watches one for an analysis they then refuse), the rewarded
   * advertisement, then the analysis on its reward. Without an advertisement to be had the
   * analysis goes ahead all the same, with a notice; an advertisement closed before its reward lets
   * the button be pressed again.
   */
  async analyse(): Promise<void> {
    if (this.analysing) return;
    this.analysing = true;
    this.consentDeclined = false;
    this.notify();
    const allowed = await this.deps.consent.ensure();
    if (this.disposed) return;
    if (!allowed) {
      this.analysing = false;
      this.consentDeclined = true;
      this.notify();
      return;
    }
    this.startRun();
    this.deps.ads.showRewardAd(() => this.setPromptAndSend(), {
      noAd: () => {
        if (this.setPromptAndSend()) this.deps.tell(this.deps.translate('no_ad_notice'));
      },
      closedUnrewarded: () => {
        if (this.disposed) return;
        this.analysing = false;
        this.notify();
      },
    });
  }

  /**
   * The run, started with the advertisement so that its reply is ready when the reward is: once per
   * chat, however often the button is pressed. A reply that comes while the chat still shows is
   * kept with it, so that a phone ending the app during the advertisement does not ask for it again.
   */
  private startRun(): void {
    if (this.run) return;
    const run = this.deps.startAnalysis(pairsOfChat(this.chatList), this.kept?.reply);
    this.run = run;
    let kept = run.reply !== undefined;
    let pictured = false;
    this.stopKeepingReply = run.subscribe(() => {
      // Decoded while the advertisement plays, the type's picture does not hold up the reward's frame.
      if (!pictured && run.result) {
        pictured = true;
        this.deps.readyPicture?.(run.result.mbti);
      }
      if (kept || run.reply === undefined || this.disposed) return;
      kept = true;
      this.keepChat();
    });
  }

  /**
   * The reward action: the analysis may now show, on the result screen. False when the chat has
   * been left meanwhile, and nothing shows.
   */
  setPromptAndSend(): boolean {
    const run = this.run;
    if (!run) return false;
    const { name } = this;
    if (!this.openResult({ run })) return false;
    run.reveal();
    // The reward is spent: if the app is ended before a type shows, the next start shows the kept
    // reply, or sends the same pairs again, without another advertisement.
    void this.deps.keeper.keep({
      kind: 'analysis',
      name,
      pairs: run.pairs,
      ...(run.reply !== undefined && { reply: run.reply }),
    });
    return true;
  }

  /** Replaces the chat with the result screen; does nothing once the chat has been left. */
  private openResult(props: ScreenParams['ResultPage']): boolean {
    const { stack, screenId } = this.deps;
    if (stack.top.id !== screenId) return false;
    stack.pop();
    stack.push('ResultPage', props);
    return true;
  }

  showFinishDialog(): void {
    this.isFinished = true;
    this.notify();
    this.keepChat();
    // The finish panel takes room from the list: keep the last answer in view above it.
    void this.scrollController.animateTo(() => this.scrollController.maxScrollExtent, scrollDurationMs);
  }

  dispose(): void {
    this.disposed = true;
    this.stopKeepingReply?.();
    this.scrollController.dispose();
    this.focusNode.dispose();
  }
}

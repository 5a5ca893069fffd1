import { FocusNode, ScrollController } from '../components/controllers';
import { debugLog } from '../logger';
import type { ScreenParams, ScreenStack } from '../navigation/screenStack';
import type { ReviewFacility } from '../platform/review';
import { TextEditingController } from '../components/textEditingController';
import { Observable } from '../store';
import type { TextKey } from '../textCatalogue';
import { buildAnalysisPrompt } from './analysisPrompt';
import { getRandomItems, shuffle } from './questionBank';
import { shortcutResult } from './resultShortcut';

/** One chat bubble. */
export interface ChatItem {
  readonly isBot: boolean;
  readonly text: string;
}

/** What the chat needs of the ad manager. */
export interface ChatAds {
  loadRewardAd(): unknown;
  loadBanner(slot: 'chat', onLoaded: () => void): void;
  showRewardAd(rewardAction: () => void): void;
}

export interface ChatPageDeps {
  inAppReview: ReviewFacility;
  ads: ChatAds;
  questions: () => readonly string[];
  userName: () => string;
  translate: (key: TextKey, args?: readonly string[]) => string;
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
  private disposed = false;

  constructor(private readonly deps: ChatPageDeps) {
    super();
    this.inAppReview = deps.inAppReview;
  }

  initState(): void {
    this.chatList = [];
    this.questionList = getRandomItems(this.deps.questions());
    shuffle(this.questionList);
    void this.deps.ads.loadRewardAd();
    this.loadAd();
    this.chatList.push({
      isBot: true,
      text: this.deps.translate('startQuestionText', [this.deps.userName()]),
    });
    this.chatList.push({ isBot: true, text: this.questionList[this.questionIndex] ?? '' });
    this.questionIndex += 1;
    this.notify();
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
    if (shortcut) this.openResult({ prompt: '', result: shortcut });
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

  /** The finish panel's analysis button: the rewarded advertisement, then the analysis on its reward. */
  analyse(): void {
    this.deps.ads.showRewardAd(() => this.setPromptAndSend());
  }

  /** The reward action: the whole conversation as one prompt, handed to the result screen. */
  setPromptAndSend(): void {
    const prompt = buildAnalysisPrompt(
      this.questionList.length,
      this.chatList,
      this.deps.translate('prompt3'),
    );
    debugLog(prompt);
    this.openResult({ prompt });
  }

  /** Replaces the chat with the result screen; does nothing once the chat has been left. */
  private openResult(props: ScreenParams['ResultPage']): void {
    const { stack, screenId } = this.deps;
    if (stack.top.id !== screenId) return;
    stack.pop();
    stack.push('ResultPage', props);
  }

  showFinishDialog(): void {
    this.isFinished = true;
    this.notify();
    // The finish panel takes room from the list: keep the last answer in view above it.
    void this.scrollController.animateTo(() => this.scrollController.maxScrollExtent, scrollDurationMs);
  }

  dispose(): void {
    this.disposed = true;
    this.scrollController.dispose();
    this.focusNode.dispose();
  }
}

import { FocusNode, ScrollController } from '../components/controllers';
import { debugLog } from '../logger';
import type { ReviewFacility } from '../platform/review';
import { TextEditingController } from '../start_page/nameEditingController';
import { Observable } from '../store';
import { getRandomItems, shuffle } from './questionBank';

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
  translate: (key: string, args?: readonly string[]) => string;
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

  showFinishDialog(): void {
    this.isFinished = true;
    this.notify();
  }

  dispose(): void {
    this.disposed = true;
    this.scrollController.dispose();
    this.focusNode.dispose();
  }
}

import { debugLog } from '../../lib/logger';
import { Observable } from '../../lib/observable';
import {
  captureAndShare,
  prepareShare,
  type CaptureKey,
  type ShareFacilities,
} from '../../ui/captureAndShare';
import { withTimeoutAndImmediateRetry } from '../../analysis/analysisRun';
import type { Candidate } from '../../analysis/languageModel';
import { replyText } from '../../analysis/reply';
import { answersInPrompt } from '../../analysis/analysisPrompt';
import { readReply, type ReplyForm } from '../../analysis/replyReading';
import { analysisStructure, type ReplyStructure } from '../../analysis/structuredReply';
import type { MBTIResult } from '../../domain/mbtiResult';

/** What the result screen needs of the language-model client. */
export interface TextGenerator {
  generateContent(prompt: string, structure?: ReplyStructure): Promise<Candidate | undefined>;
}

/** What the result screen needs of the ad manager. */
export interface ResultAds {
  loadBanner(slot: 'result', onLoaded: () => void): void;
}

export interface ResultPageProps {
  prompt: string;
  result?: MBTIResult;
}

export class _ResultPageState extends Observable {
  isBannerLoaded = false;
  /** Marks the area that sharing captures: the screen's body. */
  captureKey: CaptureKey = { current: null };
  languageModel: TextGenerator;
  mbtiResult: MBTIResult | undefined;
  isResultReady = false;
  /** The last analysis run ended without a type; the screen offers to try again. */
  isAnalysisFailed = false;
  private disposed = false;
  /** The person's answers, for checking the reply's quotes. */
  private readonly answers: readonly string[];
  private readonly structure: ReplyStructure;
  /** A run of the analysis is under way; the retry starts none while it is. */
  private analysing = false;

  constructor(
    private readonly props: ResultPageProps,
    private readonly deps: {
      languageModel: TextGenerator;
      ads: ResultAds;
      share: ShareFacilities;
      /** Holds the analysis owed until it has shown a type. */
      keeper: { discard(): Promise<void> };
      /** The person's language, named in English ("English", "Korean"); the reply is written in it. */
      replyLanguage?: string;
      /** Told once when an analysis first shows a type (never for a result handed in). */
      onAnalysed?: (result: MBTIResult, form: ReplyForm) => void;
    },
  ) {
    super();
    this.languageModel = deps.languageModel;
    this.answers = answersInPrompt(props.prompt);
    this.structure = analysisStructure(deps.replyLanguage ?? 'English');
  }

  attachCaptureArea(element: HTMLElement | null): void {
    this.captureKey.current = element;
    if (element) prepareShare(element, this.deps.share);
  }

  initState(): void {
    this.loadAd();
    if (this.props.result === undefined) {
      this.analyse();
    } else {
      this.isResultReady = true;
      this.mbtiResult = this.props.result;
      this.notify();
    }
  }

  /**
   * One analysis run. A run that ends without a type (a service error, a reply without a code,
   * three time-outs) must not leave the user watching the analysing state forever after an
   * advertisement, so the screen then offers the same prompt again. A late reply that names a type
   * still shows it.
   */
  analyse(): void {
    // A second press of the retry lands before the analysing state is drawn over it.
    if (this.analysing) return;
    this.analysing = true;
    this.isAnalysisFailed = false;
    this.notify();
    // The run's final failure ends here: the log gets its message, the user the failure line and
    // the retry.
    void this.executeWithTimeoutAndImmediateRetry()
      .finally(() => {
        this.analysing = false;
        if (this.isResultReady || this.disposed) return;
        this.isAnalysisFailed = true;
        this.notify();
      })
      .catch((error: unknown) => debugLog(String(error)));
  }

  private loadAd(): void {
    this.deps.ads.loadBanner('result', () => {
      this.isBannerLoaded = true;
      this.notify();
    });
  }

  /** The analysis's attempts (see withTimeoutAndImmediateRetry), each sending the prompt once. */
  executeWithTimeoutAndImmediateRetry(): Promise<void> {
    return withTimeoutAndImmediateRetry(() =>
      this.languageModel
        .generateContent(this.props.prompt, this.structure)
        .then((candidate) => this.handleReply(candidate))
        .catch((error: unknown) => debugLog(String(error))),
    );
  }

  private handleReply(candidate: Candidate | undefined): void {
    const reading = readReply(replyText(candidate), this.answers);
    if (!reading) return;
    const { result, form } = reading;
    // Unseen, the result is still owed: the kept analysis stays for the next start.
    if (this.disposed) throw new Error(`A ${result.mbti} result arrived after the result screen closed`);
    const first = !this.isResultReady;
    this.mbtiResult = result;
    this.isResultReady = true;
    this.notify();
    if (!first) return;
    void this.deps.keeper.discard();
    this.deps.onAnalysed?.(result, form);
  }

  /** The share button: the body, without the top bar and the banner sheet. */
  _captureAndShare(): Promise<void> {
    return captureAndShare(this.captureKey, this.deps.share);
  }

  dispose(): void {
    this.disposed = true;
  }
}

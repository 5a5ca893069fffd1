import { debugLog } from '../logger';
import { Observable } from '../store';
import { firstTypeCodeIn } from '../typeTable';
import { captureAndShare, type CaptureKey, type ShareFacilities } from '../components/captureAndShare';
import type { Candidate } from './languageModelClient';
import { mbtiResult, type MBTIResult } from '../MBTIResult';

/** What the result screen needs of the language-model client. */
export interface TextGenerator {
  generateContent(prompt: string): Promise<Candidate | undefined>;
}

/** What the result screen needs of the ad manager. */
export interface ResultAds {
  loadBanner(slot: 'result', onLoaded: () => void): void;
}

export const attemptLimit = 3;
export const attemptTimeoutMs = 60_000;
export const maxRetriesMessage = 'Max retries reached, operation failed';

export interface ResultPageProps {
  prompt: string;
  result?: MBTIResult;
}

/** The reply's text: the last part of the last candidate. */
export function replyText(candidate: Candidate | undefined): string {
  const parts = candidate?.content?.parts;
  if (!candidate) throw new Error('The reply has no candidates');
  if (!candidate.content) throw new Error('The reply candidate has no content');
  if (!Array.isArray(parts) || parts.length === 0) throw new Error('The reply candidate has no parts');
  const text = parts[parts.length - 1]!.text;
  if (typeof text !== 'string') throw new Error('The reply part has no text');
  return text;
}

export class _ResultPageState extends Observable {
  isBannerLoaded = false;
  /** Marks the area that sharing captures: the screen's body. */
  captureKey: CaptureKey = { current: null };
  gemini: TextGenerator;
  mbtiResult: MBTIResult | undefined;
  isResultReady = false;
  /** The last analysis run ended without a type; the screen offers to try again. */
  isAnalysisFailed = false;
  private disposed = false;

  constructor(
    private readonly props: ResultPageProps,
    private readonly deps: {
      gemini: TextGenerator;
      ads: ResultAds;
      share: ShareFacilities;
      /** Holds the analysis owed until it has shown a type. */
      keeper: { discard(): Promise<void> };
    },
  ) {
    super();
    this.gemini = deps.gemini;
  }

  attachCaptureArea(element: HTMLElement | null): void {
    this.captureKey.current = element;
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
    this.isAnalysisFailed = false;
    this.notify();
    // The run's final failure ends here: the log gets its message, the user the failure line and
    // the retry.
    void this.executeWithTimeoutAndImmediateRetry()
      .finally(() => {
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

  /**
   * Up to three attempts, each bounded by 60 s from its start; only a time-out starts the next, at
   * once. A timed-out request is not cancelled, and its late reply is handled like any other.
   */
  async executeWithTimeoutAndImmediateRetry(): Promise<void> {
    let attempts = 0;
    while (attempts < attemptLimit) {
      const chain = this.gemini
        .generateContent(this.props.prompt)
        .then((candidate) => this.handleReply(candidate))
        .catch((error: unknown) => debugLog(String(error)));
      let timer: ReturnType<typeof setTimeout> | undefined;
      const timedOut = new Promise<true>((resolve) => {
        timer = setTimeout(() => resolve(true), attemptTimeoutMs);
      });
      const outcome = await Promise.race([chain.then(() => false as const), timedOut]);
      clearTimeout(timer);
      if (!outcome) return;
      attempts += 1;
      if (attempts === attemptLimit) throw new Error(maxRetriesMessage);
    }
  }

  private handleReply(candidate: Candidate | undefined): void {
    const text = replyText(candidate);
    const code = firstTypeCodeIn(text);
    if (!code) return;
    // Unseen, the result is still owed: the kept analysis stays for the next start.
    if (this.disposed) throw new Error(`A ${code} result arrived after the result screen closed`);
    const first = !this.isResultReady;
    this.mbtiResult = mbtiResult(code, text);
    this.isResultReady = true;
    this.notify();
    if (first) void this.deps.keeper.discard();
  }

  /** The share button: the body, without the top bar and the banner sheet. */
  _captureAndShare(): Promise<void> {
    return captureAndShare(this.captureKey, this.deps.share);
  }

  dispose(): void {
    this.disposed = true;
  }
}

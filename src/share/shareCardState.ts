/**
 * The share card sheet's state: the person's choices, the card drawn for them (drawn again on each
 * change, the newest choices winning), and the share of that card through the app's share sheet.
 */
import type { MBTIResult } from '../domain/mbtiResult';
import type { TextKey } from '../i18n/textCatalogue';
import { debugLog } from '../lib/logger';
import type { Notices } from '../lib/notices';
import { Observable } from '../lib/observable';
import type { ShareSheet } from '../platform/shareSheet';
import type { TemporaryFiles } from '../platform/temporaryFiles';
import {
  cardContent,
  cardFileName,
  cardQuote,
  defaultCardChoices,
  shareCardText,
  type CardChoices,
  type CardContent,
  type CardSize,
} from './cardLayout';
import type { DrawnCard } from './shareCard';

export interface ShareCardDeps {
  result: MBTIResult;
  translate: (key: TextKey, args?: readonly string[]) => string;
  /** The type's nickname in the person's language. */
  nickname: string;
  /** The name the result screen greets; empty for none. */
  name: string;
  /** The deployment's address for others (https); empty for none. */
  address: string;
  draw: (content: CardContent, size: CardSize) => Promise<DrawnCard>;
  files: Pick<TemporaryFiles, 'directory' | 'write'>;
  sheet: ShareSheet;
  notices: Pick<Notices, 'show'>;
}

/** How long the notices of a card's share stay. */
export const shareCardNoticeMs = 4_000;

export const shareCardFailurePrefix = 'The share card was not shared: ';

export class ShareCardState extends Observable {
  choices: CardChoices = defaultCardChoices;
  /** The card drawn for `choices`; the one before while the next is drawn. */
  card: DrawnCard | undefined;
  /** The choices `card` was drawn for. */
  drawnFor: CardChoices | undefined;
  drawFailed = false;
  sharing = false;
  private drawing: Promise<void> | undefined;
  private disposed = false;

  constructor(private readonly deps: ShareCardDeps) {
    super();
  }

  /** Whether the result has a quote to show; without one, its switch has nothing to switch on. */
  get hasQuote(): boolean {
    return cardQuote(this.deps.result.letters) !== undefined;
  }

  get hasName(): boolean {
    return this.deps.name.trim() !== '';
  }

  get isDrawing(): boolean {
    return this.drawnFor !== this.choices && !this.drawFailed;
  }

  get content(): CardContent {
    return cardContent(this.deps.result, this.choices, this.deps);
  }

  initState(): void {
    void this.drawLatest();
  }

  choose(changes: Partial<CardChoices>): void {
    this.choices = { ...this.choices, ...changes };
    this.drawFailed = false;
    this.notify();
    void this.drawLatest();
  }

  /**
   * Draws the card for the newest choices. A change while a card is being drawn waits for it and
   * is drawn after it; several changes meanwhile make one card, for the last of them.
   */
  private drawLatest(): Promise<void> {
    this.drawing ??= (async () => {
      try {
        while (!this.disposed && this.drawnFor !== this.choices) {
          const choices = this.choices;
          const card = await this.deps.draw(cardContent(this.deps.result, choices, this.deps), choices.size);
          this.card = card;
          this.drawnFor = choices;
          this.notify();
        }
      } catch (error) {
        debugLog(`The share card was not drawn: ${String(error)}`);
        this.drawFailed = true;
        this.notify();
      } finally {
        this.drawing = undefined;
      }
    })();
    return this.drawing;
  }

  /**
   * Writes the card for the newest choices as mbti-<type>.png to the temporary folder and opens the
   * share sheet with it and the share text. Resolves true once the sheet has it; false, with a
   * notice, when it failed. Where the browser saved it as a download instead, a notice says where.
   */
  async share(): Promise<boolean> {
    if (this.sharing) return false;
    this.sharing = true;
    this.notify();
    try {
      if (this.drawFailed) this.choose({});
      await this.drawLatest();
      const card = this.card;
      if (!card || this.drawnFor !== this.choices) throw new Error('The card was not drawn');
      const content = this.content;
      const fileName = cardFileName(content.code);
      const path = `${await this.deps.files.directory()}/${fileName}`;
      await this.deps.files.write(path, card.png);
      const { closed } = await this.deps.sheet.share({
        files: [path],
        text: shareCardText(content, this.deps.translate),
      });
      closed.then(
        (end) => {
          if (end === 'downloaded') this.tell(this.deps.translate('share_card_saved', [fileName]));
        },
        (error: unknown) => this.failed(error),
      );
      return true;
    } catch (error) {
      this.failed(error);
      return false;
    } finally {
      this.sharing = false;
      if (!this.disposed) this.notify();
    }
  }

  private tell(text: string): void {
    this.deps.notices.show(text, shareCardNoticeMs);
  }

  private failed(error: unknown): void {
    debugLog(shareCardFailurePrefix + String(error));
    this.tell(this.deps.translate('share_failed'));
  }

  dispose(): void {
    this.disposed = true;
  }
}

/*
 * Exercises the share card's state with the drawing, the files and the share sheet replaced by
 * fakes, so that the order of events is in the tests' hands. Starting the state or changing a
 * choice adds an entry to a list of pending draws; a test then finishes or fails an entry by its
 * index, lets the promise callbacks run, and reads the state, the notices or what the fakes
 * recorded. An entry exists only once the state has asked for that card, so the index follows the
 * order of the requests.
 */
import { describe, expect, it, vi } from 'vitest';
import enUS from '../../public/assets/translations/en-US.json';
import { mbtiResult } from '../domain/mbtiResult';
import { debugLines } from '../lib/logger';
import type { ShareSheet } from '../platform/shareSheet';
import { catalogueWith } from '../testing/fakes';
import { fakeCacheDirectory, fakeShareFacilities } from '../testing/fakeShare';
import type { CardContent, CardSize } from './cardLayout';
import type { DrawnCard } from './shareCard';
import { shareCardFailurePrefix, ShareCardState } from './shareCardState';

/**
 * Only the EI letter carries a quote, so the quote that a card shows can come from nowhere else.
 */
const result = mbtiResult('INFP', '# INFP', [
  { dichotomy: 'EI', letter: 'I', strength: 82, quote: 'I recharge alone' },
  { dichotomy: 'SN', letter: 'N', strength: 64 },
]);

interface HeldDraw {
  content: CardContent;
  size: CardSize;
  finish: () => void;
  fail: (error: Error) => void;
}

/** A sheet over fakes: each card is drawn only when the test finishes it, as a PNG naming what it shows. */
function sheetState(
  overrides: { address?: string; name?: string; closed?: Promise<void | 'downloaded'> } = {},
) {
  const catalogue = catalogueWith(enUS);
  const share = fakeShareFacilities();
  if (overrides.closed) {
    // The check for undefined would not carry over to a property read inside the callback; a
    // constant keeps the narrowed type.
    const closed = overrides.closed;
    share.sheet.share.mockImplementation(async () => ({ closed }));
  }
  const draws: HeldDraw[] = [];
  const draw = vi.fn(
    (content: CardContent, size: CardSize) =>
      new Promise<DrawnCard>((resolve, reject) => {
        // The blob holds plain text instead of an image, so reading it back tells which choices a
        // card was drawn for.
        const png = new Blob([`${size} ${content.nameLine ?? 'no name'} ${content.quote ?? 'no quote'}`]);
        draws.push({
          content,
          size,
          finish: () => resolve({ png, width: 1080, height: 1080 }),
          fail: reject,
        });
      }),
  );
  const notices = { show: vi.fn() };
  const state = new ShareCardState({
    result,
    translate: catalogue.translate.bind(catalogue),
    nickname: 'The Inner Compass',
    name: overrides.name ?? 'Mina',
    address: overrides.address ?? '',
    draw,
    files: share.files,
    sheet: share.sheet as ShareSheet,
    notices,
  });
  return { state, draws, draw, share, notices };
}

/**
 * A zero timeout runs after the queued promise callbacks, so the draw loop has stored its card,
 * and begun the next one if the choices changed, before the test goes on.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const pngText = (blob: Blob | undefined) => blob?.text();

describe('the share card sheet', () => {
  it('draws the story card without the name or a quote first', async () => {
    const { state, draws } = sheetState();
    state.initState();
    // No wait is needed here: the draw loop runs synchronously up to its first await, so the draw
    // is already requested.
    expect(state.isDrawing).toBe(true);
    expect(draws.map(({ size, content }) => [size, content.nameLine, content.quote])).toEqual([
      ['story', undefined, undefined],
    ]);
    draws[0]!.finish();
    await settle();
    expect(state.isDrawing).toBe(false);
    expect(await pngText(state.card?.png)).toBe('story no name no quote');
  });

  it('draws the newest choices once the card under way is done, skipping those in between', async () => {
    const { state, draws } = sheetState();
    state.initState();
    state.choose({ showName: true });
    state.choose({ size: 'square' });
    state.choose({ showQuote: true });
    // While a draw is held, further choices get the promise of the running loop. It compares the
    // choices only after that draw, so three changes lead to one more card: square, with name and
    // quote.
    expect(draws).toHaveLength(1);
    draws[0]!.finish();
    await settle();
    // The card shown meanwhile is the one before; the newest is being drawn.
    expect(state.isDrawing).toBe(true);
    expect(draws).toHaveLength(2);
    draws[1]!.finish();
    await settle();
    // U+2068 and U+2069 are Unicode's directional isolates, which keep the name's writing
    // direction from affecting the text around it.
    expect(await pngText(state.card?.png)).toBe("square \u2068Mina\u2069's type I recharge alone");
    expect(state.isDrawing).toBe(false);
  });

  it('offers the name and the quote only where there is one to show', () => {
    expect(sheetState({ name: ' ' }).state.hasName).toBe(false);
    expect(sheetState().state.hasName).toBe(true);
    expect(sheetState().state.hasQuote).toBe(true);
  });

  it('shares the newest card as mbti-INFP.png with the text and the address', async () => {
    const { state, draws, share } = sheetState({ address: 'https://mbti.example/' });
    state.initState();
    draws[0]!.finish();
    // The first loop must have ended before the next choice, or that choice would only be queued
    // and `draws[1]` would not exist yet.
    await settle();
    state.choose({ showName: true });
    // Pressed while the card for the new choice is still being drawn: that card is shared.
    const shared = state.share();
    draws[1]!.finish();
    await expect(shared).resolves.toBe(true);
    const path = `${fakeCacheDirectory}/mbti-INFP.png`;
    expect(share.steps).toEqual([
      'directory',
      `write ${path}`,
      `share ${path} with "My MBTI type is INFP — The Inner Compass. Find yours at https://mbti.example/"`,
    ]);
    expect(await pngText(share.directory.get(path))).toBe("story \u2068Mina\u2069's type no quote");
  });

  it('says where the card went when the browser saved it as a download', async () => {
    const { state, draws, notices } = sheetState({ closed: Promise.resolve('downloaded') });
    state.initState();
    draws[0]!.finish();
    await state.share();
    // The notice hangs on `closed`, which `share` does not await, so it may come after `share` has
    // resolved.
    await settle();
    expect(notices.show).toHaveBeenCalledWith('Saved to your downloads as mbti-INFP.png', expect.any(Number));
  });

  it('says nothing more once the share sheet has it', async () => {
    const { state, draws, notices } = sheetState();
    state.initState();
    draws[0]!.finish();
    await expect(state.share()).resolves.toBe(true);
    await settle();
    expect(notices.show).not.toHaveBeenCalled();
  });

  it.each([
    ['the file cannot be written', 'write'],
    ['the share sheet fails', 'closed'],
  ] as const)('tells the user when %s', async (_name, where) => {
    const failure = new Error('disk full');
    const closed = where === 'closed' ? Promise.reject(failure) : undefined;
    // The promise is rejected long before `share` attaches its own handler; this empty one
    // prevents an unhandled rejection meanwhile, and `share` still receives the error.
    closed?.catch(() => {});
    const { state, draws, share, notices } = sheetState(closed ? { closed } : {});
    if (where === 'write') share.files.write.mockRejectedValueOnce(failure);
    state.initState();
    draws[0]!.finish();
    await state.share();
    await settle();
    expect(notices.show).toHaveBeenCalledWith(enUS.share_failed, expect.any(Number));
    expect(debugLines()).toContain(`${shareCardFailurePrefix}Error: disk full`);
    expect(state.sharing).toBe(false);
  });

  it('draws a card that failed again when shared, and shares it once drawn', async () => {
    const { state, draws, share } = sheetState();
    state.initState();
    draws[0]!.fail(new Error('no font'));
    await settle();
    expect(state.drawFailed).toBe(true);
    // Sharing after a failure makes an equal but new choices object, which clears the failure and
    // requests `draws[1]` before the first await.
    const shared = state.share();
    expect(state.drawFailed).toBe(false);
    draws[1]!.finish();
    await expect(shared).resolves.toBe(true);
    expect(share.sheet.share).toHaveBeenCalledTimes(1);
  });

  it('takes no second share while one is under way', async () => {
    const { state, draws, share } = sheetState();
    state.initState();
    draws[0]!.finish();
    const first = state.share();
    // The flag is set before the first await, so the second call is refused even though nothing
    // has been written yet.
    await expect(state.share()).resolves.toBe(false);
    await first;
    expect(share.files.write).toHaveBeenCalledTimes(1);
  });
});

/*
 * Checks the detail screen's state object without drawing anything: when the type is set, and how
 * leaving for the start depends on the review facility. Each test builds its own state through
 * detail().
 */
import { describe, expect, it, vi } from 'vitest';
import { debugLines } from '../../lib/logger';
import { mbtiResult } from '../../domain/mbtiResult';
import { deferred, flush } from '../../testing/fakes';
import { fakeReview, fakeShareFacilities } from '../../testing/fakeShare';
import { typeColours } from '../../domain/typeTable';
import { _DetailPageState } from './detailPageState';

function detail(available: boolean) {
  // One list takes entries from both the review fake and the navigation, so comparing it checks
  // their order. The share fake is not connected to it.
  const steps: string[] = [];
  const review = fakeReview(steps, available);
  const popUntilFirst = vi.fn(() => void steps.push('back to start'));
  const state = new _DetailPageState(
    { result: mbtiResult('INFJ', 'You are INFJ') },
    { inAppReview: review, share: fakeShareFacilities().facilities, popUntilFirst },
  );
  return { state, review, popUntilFirst, steps };
}

describe('the detail screen state', () => {
  it('holds the placeholder type until set-up, then the result type and its colour', () => {
    const { state } = detail(false);
    expect(state.mbti).toBe('ISTJ');
    state.initState();
    expect(state.mbti).toBe('INFJ');
    expect(state.mbtiColor).toBe(typeColours.INFJ);
  });

  it.each([
    [true, ['review available?', 'request review', 'back to start']],
    [false, ['review available?', 'back to start']],
  ])(
    'home with a review available: %s asks the store first, then returns to the start',
    async (available, expected) => {
      const { state, steps } = detail(available);
      await state.home();
      expect(steps).toEqual(expected);
    },
  );

  it('leaves for the start screen while the store prompt is still open', async () => {
    const { state, review, popUntilFirst } = detail(true);
    // This promise never settles, so the test would time out if home() waited for the request.
    review.requestReview.mockReturnValueOnce(deferred<void>().promise);
    await state.home();
    expect(popUntilFirst).toHaveBeenCalledOnce();
  });

  it('stays when the review facility cannot be asked', async () => {
    const { state, review, popUntilFirst } = detail(true);
    // Only the availability question is awaited, so its rejection leaves home() before
    // popUntilFirst is reached.
    review.isAvailable.mockRejectedValueOnce(new Error('store unreachable'));
    await expect(state.home()).rejects.toThrow('store unreachable');
    expect(popUntilFirst).not.toHaveBeenCalled();
  });

  it('logs a failed review request and still leaves', async () => {
    const { state, review, popUntilFirst } = detail(true);
    review.requestReview.mockRejectedValueOnce(new Error('quota'));
    await state.home();
    // home() does not wait for the request, so the flush gives its catch handler time to write the
    // log line.
    await flush();
    expect(popUntilFirst).toHaveBeenCalledOnce();
    expect(debugLines()).toEqual(['Review request failed: Error: quota']);
  });
});

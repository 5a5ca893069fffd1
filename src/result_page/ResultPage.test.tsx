/*
 * Drives the real result screen inside the app, with stub start and detail screens and a scripted
 * language model. One test walks a failed run, a retry and a late success; the other opens the
 * screen with its result already given. Both end on the names in the screen stack, so navigation
 * is checked together with what is drawn.
 */
import { act, fireEvent, screen } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import { TextEditingController } from '../components/textEditingController';
import { mbtiResult } from '../MBTIResult';
import { MyApp } from '../MyApp';
import type { ScreenParams } from '../navigation/screenStack';
import { deferred, flush } from '../testing/fakes';
import { modelAnswering, renderWithServices } from '../testing/services';
import type { Candidate } from '../analysis/languageModel';
import { ResultPage } from './ResultPage';

/**
 * The name is put directly before result_name, so that text opens with the apostrophe: "Mina" and
 * "'s MBTI is" give "Mina's MBTI is".
 */
const texts = {
  result_name: "'s MBTI is",
  analyze: 'Analyzing',
  analyze_time: 'This takes a moment',
  analyze_failed: 'No result came back',
  analyze_retry: 'Try again',
  result: 'See the details',
  home_button: 'Home',
  share_button: 'Share',
  back_button: 'Back',
};

const reply = (text: string): Candidate => ({ content: { parts: [{ text }] } });

/**
 * The name is set before the screen is pushed, so the first drawing has it. The returned stack
 * lets a test see where a press led.
 */
function renderResult(
  params: ScreenParams['ResultPage'],
  generateContent: (prompt: string) => Promise<Candidate>,
) {
  const name = new TextEditingController();
  name.setText('Mina');
  const { services } = renderWithServices(
    <MyApp components={{ StartPage: () => <p>start</p>, ResultPage, DetailPage: () => <p>detail</p> }} />,
    { texts, name, languageModel: modelAnswering(generateContent) },
  );
  act(() => services.stack.push('ResultPage', params));
  return services.stack;
}

const screenNames = (stack: ReturnType<typeof renderResult>) => stack.screens.map((entry) => entry.name);

describe('the result screen', () => {
  it('analyses, offers the same prompt again after a failed run, then shows the type', async () => {
    const prompts: string[] = [];
    // Held open by the test, so the waiting state between the retry and its answer can be
    // examined.
    const second = deferred<Candidate>();
    const stack = renderResult({ prompt: 'the chat' }, (prompt) => {
      prompts.push(prompt);
      return prompts.length === 1 ? Promise.reject(new Error('503')) : second.promise;
    });
    // A rejected request ends the run at once, since only a time-out starts another attempt; one
    // call is therefore enough to reach the alert.
    await act(flush);
    expect(screen.getByRole('alert')).toHaveTextContent('No result came back');
    expect(screen.queryByRole('button', { name: 'Share' })).toBeNull();

    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
      await flush();
    });
    // Two equal entries show that the retry reused the prompt and that nothing was asked again
    // before the press.
    expect(prompts).toEqual(['the chat', 'the chat']);
    expect(screen.getByText('This takes a moment')).toBeInTheDocument();
    expect(document.querySelector('.result-analysing')).not.toBeNull();

    await act(async () => {
      // The code is picked out of the sentence: INFJ becomes the headline and, in lower case, the
      // picture's file name.
      second.resolve(reply('You are an INFJ.'));
      await flush();
    });
    expect(screen.getByText('INFJ', { selector: '.result-code' })).toBeInTheDocument();
    // The name is isolated in its own element, so that a right-to-left name keeps the line in order.
    expect(document.querySelector('.result-name')).toHaveTextContent("Mina's MBTI is");
    expect(document.querySelector('.result-name bdi')).toHaveTextContent(/^Mina$/);
    expect(document.querySelector('.result-character')).toHaveAttribute(
      'src',
      'assets/image/character/small/infj.png',
    );
    expect(screen.getByRole('button', { name: 'Share' })).toBeInTheDocument();

    act(() => {
      fireEvent.click(screen.getByRole('button', { name: 'See the details' }));
    });
    expect(screenNames(stack)).toEqual(['StartPage', 'ResultPage', 'DetailPage']);
  });

  it('shows a given result at once and goes home', async () => {
    // With a result given, initState() skips analyse(), so neither the empty prompt nor the
    // rejecting model comes into play.
    const stack = renderResult({ prompt: '', result: mbtiResult('ESTP', 'ESTP') }, () =>
      Promise.reject(new Error('not asked')),
    );
    await act(flush);
    expect(screen.getByText('ESTP', { selector: '.result-code' })).toBeInTheDocument();
    act(() => {
      fireEvent.click(screen.getByRole('button', { name: 'Home' }));
    });
    expect(screenNames(stack)).toEqual(['StartPage']);
  });
});

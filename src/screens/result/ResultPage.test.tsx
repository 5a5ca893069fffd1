/*
 * Runs the result screen inside the whole app, with plain stubs for the start and detail screens
 * and a scripted language model. renderResult pushes the screen and returns the stack, so tests
 * can check both what is drawn and which screens are open. The cases follow a failed and repeated
 * analysis, a structured reply with its bars, replies without readings, and a result that is
 * handed in ready.
 */
import { act, fireEvent, screen, within } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import { TextEditingController } from '../../ui/textEditingController';
import { mbtiResult } from '../../domain/mbtiResult';
import { MyApp } from '../../app/MyApp';
import type { ScreenParams } from '../../navigation/screenStack';
import { deferred, fakeAnalytics, flush, memoryPreferences } from '../../testing/fakes';
import { modelAnswering, renderWithServices } from '../../testing/services';
import type { Candidate } from '../../analysis/languageModel';
import { ResultPage } from './ResultPage';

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
  reply_language: 'English',
  letter_bars: 'How clearly each letter shows',
  letter_meter: '{} or {}',
  letter_strength: '{}, {} percent',
};

/**
 * Wraps a text in the few fields of a model's answer that these tests need.
 */
const reply = (text: string): Candidate => ({ content: { parts: [{ text }] } });

function renderResult(
  params: ScreenParams['ResultPage'],
  generateContent: (prompt: string) => Promise<Candidate>,
  extra: {
    preferences?: ReturnType<typeof memoryPreferences>;
    analytics?: ReturnType<typeof fakeAnalytics>;
  } = {},
) {
  const name = new TextEditingController();
  name.setText('Mina');
  const { services } = renderWithServices(
    <MyApp components={{ StartPage: () => <p>start</p>, ResultPage, DetailPage: () => <p>detail</p> }} />,
    { texts, name, languageModel: modelAnswering(generateContent), ...extra },
  );
  // Pushed inside act so that the screen is drawn and its effect, which starts the state, has run
  // before the test goes on.
  act(() => services.stack.push('ResultPage', params));
  return services.stack;
}

const prompt =
  'Opening\n\n1. Q1 \n Answer : I love big parties\n2. Q2 \n Answer : plans are for others\nCLOSE';
/**
 * The readings are uneven on purpose. TF names T although the type ENFP has F, the SN quote does
 * not occur in the prompt, and the TF quote is empty.
 */
const structuredReply = JSON.stringify({
  type: 'ENFP',
  EI: { letter: 'E', strength: 88, quote: 'I love big parties' },
  SN: { letter: 'N', strength: 64, quote: 'not in the answers' },
  TF: { letter: 'T', strength: 71, quote: '' },
  JP: { letter: 'P', strength: 100, quote: 'plans are for others' },
  explanation: '## Why ENFP',
});

const screenNames = (stack: ReturnType<typeof renderResult>) => stack.screens.map((entry) => entry.name);

describe('the result screen', () => {
  it('analyses, offers the same prompt again after a failed run, then shows the type', async () => {
    const prompts: string[] = [];
    // The second run is held open by hand, so the test can look at the waiting screen between the
    // retry and the answer.
    const second = deferred<Candidate>();
    const stack = renderResult({ prompt: 'the chat' }, (prompt) => {
      prompts.push(prompt);
      return prompts.length === 1 ? Promise.reject(new Error('503')) : second.promise;
    });
    await act(flush);
    expect(screen.getByRole('alert')).toHaveTextContent('No result came back');
    // Without a result the bar leaves out home, report and share.
    expect(screen.queryByRole('button', { name: 'Share' })).toBeNull();

    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
      await flush();
    });
    // The retry sends the same prompt again, not an empty or extended one.
    expect(prompts).toEqual(['the chat', 'the chat']);
    expect(screen.getByText('This takes a moment')).toBeInTheDocument();
    expect(document.querySelector('.result-analysing')).not.toBeNull();

    // Resolved inside act so that the new state is drawn before the checks below. The type is
    // picked out of an ordinary sentence here.
    await act(async () => {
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

  // The type decides over a reading that contradicts it: TF said T at 71, and the bar shows F at
  // 50. The SN bar keeps its 64 although its quote is not in the prompt.
  it('shows a bar per letter of a structured reply, the chosen side as the type says, and tells the agreement', async () => {
    const preferences = memoryPreferences({ mbti: 'INFP' });
    const analytics = fakeAnalytics();
    renderResult({ prompt }, async () => reply(structuredReply), { preferences, analytics });
    await act(flush);
    expect(screen.getByText('ENFP', { selector: '.result-code' })).toBeInTheDocument();
    const bars = within(screen.getByRole('list', { name: 'How clearly each letter shows' }));
    expect(
      bars
        .getAllByRole('meter')
        .map((meter) => [
          meter.getAttribute('aria-label'),
          meter.getAttribute('aria-valuenow'),
          meter.getAttribute('aria-valuetext'),
        ]),
    ).toEqual([
      ['E or I', '88', 'E, 88 percent'],
      ['S or N', '64', 'N, 64 percent'],
      ['T or F', '50', 'F, 50 percent'],
      ['J or P', '100', 'P, 100 percent'],
    ]);
    // The bars sit inside the element that the page hands over for capture, so a shared picture
    // includes them.
    expect(document.querySelector('.letter-bars')?.closest('.result-capture')).not.toBeNull();
    // E is the first pole of its pair, while N, F and P are second poles.
    expect([...document.querySelectorAll('.letter-bar')].map((bar) => bar.className)).toEqual([
      'letter-bar is-first',
      'letter-bar is-second',
      'letter-bar is-second',
      'letter-bar is-second',
    ]);
    // INFP and ENFP differ in the first letter only, so three of four letters agree.
    expect(analytics.logged).toEqual([
      {
        name: 'type_agreement',
        params: { own_type: 'INFP', result_type: 'ENFP', letters_agreeing: 3, reply_form: 'json' },
      },
    ]);
  });

  // Both rows end in a result without letters: one from free text, where the leading ENFP wins
  // over the INFP mentioned later, and one passed in with the screen.
  it.each([
    ['a reply read as text', { prompt }, 'ENFP\n\nLike an INFP, but not quite.'],
    ['a result handed in (the shortcut)', { prompt: '', result: mbtiResult('ENFP', 'ENFP') }, ''],
  ])('shows no bars for %s, and no agreement without an own type', async (_name, params, text) => {
    const analytics = fakeAnalytics();
    renderResult(params, async () => reply(text), { analytics });
    await act(flush);
    expect(screen.getByText('ENFP', { selector: '.result-code' })).toBeInTheDocument();
    expect(screen.queryByRole('meter')).toBeNull();
    expect(analytics.logged).toEqual([]);
  });

  it('shows a given result at once and goes home', async () => {
    // The model rejects if it is asked, so an analysis started by mistake would not go unnoticed
    // as a success.
    const stack = renderResult({ prompt: '', result: mbtiResult('ESTP', 'ESTP') }, () =>
      Promise.reject(new Error('not asked')),
    );
    await act(flush);
    expect(screen.getByText('ESTP', { selector: '.result-code' })).toBeInTheDocument();
    act(() => {
      fireEvent.click(screen.getByRole('button', { name: 'Home' }));
    });
    // Going home removes the result screen from the stack and leaves the start screen alone on it.
    expect(screenNames(stack)).toEqual(['StartPage']);
  });
});

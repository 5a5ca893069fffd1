import { act, fireEvent, screen } from '@testing-library/preact';
import { describe, expect, it, vi } from 'vitest';
import { MyApp } from '../../app/MyApp';
import { encodeKeptTest, keptTestKey, type KeptTest } from '../../domain/savedTest';
import { flush, memoryPreferences } from '../../testing/fakes';
import { renderWithServices, type ServiceOverrides } from '../../testing/services';
import { twoPairs, wholeReply } from '../../testing/analysisFixtures';
import { AiConsent, type AiConsentAnswer } from '../../privacy/aiConsent';
import { StartPage } from './StartPage';

const table = { name: 'Your name', mbti: 'Your type', namebar: 'Name first', start_button: 'Start' };

async function renderStart(
  stored: Record<string, string> = {},
  texts: Record<string, string> = table,
  overrides: ServiceOverrides = {},
) {
  const preferences = memoryPreferences(stored);
  const { services } = renderWithServices(<MyApp components={{ StartPage }} />, {
    preferences,
    texts,
    ...overrides,
  });
  await act(flush);
  await act(flush);
  return { preferences, services };
}

describe('the start screen', () => {
  it('shows the name field, the restored own type and their captions', async () => {
    await renderStart({ mbti: 'INFJ' });
    expect(screen.getByRole('textbox', { name: 'Your name' })).toHaveAttribute('placeholder', '???');
    expect(screen.getByRole('combobox', { name: 'Your type' })).toHaveTextContent('INFJ');
    expect(screen.getByRole('button', { name: 'Start' })).toBeInTheDocument();
  });

  it('lists the seventeen choices, selects one and stores it only on start', async () => {
    const { preferences } = await renderStart();
    const selector = screen.getByRole('combobox', { name: 'Your type' });
    fireEvent.click(selector);
    const options = screen.getAllByRole('option');
    expect(options.map((o) => o.textContent)).toHaveLength(17);
    expect(options[0]).toHaveTextContent('INTJ');
    expect(options[16]).toHaveTextContent('????');
    expect(options[16]).toHaveAttribute('aria-selected', 'true');
    fireEvent.click(screen.getByRole('option', { name: 'ESTP' }));
    expect(screen.queryByRole('listbox')).toBeNull();
    expect(selector).toHaveTextContent('ESTP');
    expect(preferences.values.has('mbti')).toBe(false);

    fireEvent.input(screen.getByRole('textbox', { name: 'Your name' }), { target: { value: 'Mina' } });
    fireEvent.click(screen.getByRole('button', { name: 'Start' }));
    await act(flush);
    expect(preferences.values.get('mbti')).toBe('ESTP');
  });

  it('chooses with the keyboard', async () => {
    await renderStart({ mbti: 'INTJ' });
    const selector = screen.getByRole('combobox', { name: 'Your type' });
    fireEvent.keyDown(selector, { key: 'ArrowDown' });
    expect(selector).toHaveAttribute('aria-expanded', 'true');
    fireEvent.keyDown(selector, { key: 'ArrowDown' });
    fireEvent.keyDown(selector, { key: 'Enter' });
    expect(selector).toHaveTextContent('INTP');
  });

  it('shows the empty-name notice', async () => {
    await renderStart();
    fireEvent.click(screen.getByRole('button', { name: 'Start' }));
    expect(screen.getByRole('status')).toHaveTextContent('Name first');
  });

  it('refuses an eighth character and shows a name with braces or a link as typed', async () => {
    await renderStart();
    const field = screen.getByRole<HTMLInputElement>('textbox', { name: 'Your name' });
    fireEvent.input(field, { target: { value: '가나다라마바사' } });
    fireEvent.input(field, { target: { value: '가나다라마바사아' } });
    expect(field.value).toBe('가나다라마바사');
    for (const name of ['{}', '@:mbti']) {
      fireEvent.input(field, { target: { value: '' } });
      fireEvent.input(field, { target: { value: name } });
      expect(field.value).toBe(name);
    }
  });

  it('lets a Hangul composition run past the limit and cuts it only when it ends', async () => {
    await renderStart();
    const field = screen.getByRole<HTMLInputElement>('textbox', { name: 'Your name' });
    fireEvent.input(field, { target: { value: 'abcdef' } });
    fireEvent.compositionStart(field);
    fireEvent.input(field, { target: { value: 'abcdef하' } });
    fireEvent.input(field, { target: { value: 'abcdef한' } });
    fireEvent.input(field, { target: { value: 'abcdef한그' } });
    expect(field.value).toBe('abcdef한그');
    fireEvent.compositionEnd(field);
    expect(field.value).toBe('abcdef한');
  });
});

describe('the offer of a kept test', () => {
  const texts = {
    ...table,
    kept_chat_title: 'Go on?',
    kept_chat_body: '{} answered {}',
    kept_chat_finished_body: '{} answered all',
    kept_chat_continue: 'Continue',
    kept_result_title: 'Result waiting',
    kept_result_body: '{} is owed a result',
    kept_result_continue: 'See it',
    kept_restart: 'Anew',
  };
  const questions = Array.from({ length: 20 }, (_, i) => i);
  const chat = (answered: number): KeptTest => ({
    kind: 'chat',
    name: 'Mina',
    questions,
    asked: Math.min(answered + 1, 20),
    answers: Array.from({ length: answered }, (_, i) => `a${i}`),
    savedAt: Date.now(),
  });
  const analysis: KeptTest = { kind: 'analysis', name: 'Mina', pairs: twoPairs, savedAt: Date.now() };

  it.each([
    // The name is isolated, so that its own direction cannot turn the sentence around.
    ['a chat under way', chat(5), 'Go on?', '\u2068Mina\u2069 answered 5', 'Continue', 'ChatPage'],
    ['a finished chat', chat(20), 'Go on?', '\u2068Mina\u2069 answered all', 'Continue', 'ChatPage'],
    [
      'an analysis owed',
      analysis,
      'Result waiting',
      '\u2068Mina\u2069 is owed a result',
      'See it',
      'ResultPage',
    ],
  ])('for %s says so and continues it', async (_name, kept, title, body, action, screenName) => {
    const { services } = await renderStart({ [keptTestKey]: encodeKeptTest(kept) }, texts);
    const offer = screen.getByRole('alertdialog', { name: title });
    expect(offer).toHaveAccessibleDescription(body);
    expect(screen.getByRole('button', { name: action })).toHaveFocus();
    fireEvent.click(screen.getByRole('button', { name: action }));
    expect(screen.queryByRole('alertdialog')).toBeNull();
    await act(flush);
    expect(services.stack.screens.map((s) => s.name)).toEqual(['StartPage', screenName]);
    expect(services.name.text).toBe('Mina');
  });

  it.each<[string, KeptTest, number, object]>([
    [
      'without its reply asks for the permission first, and refused opens nothing',
      analysis,
      1,
      { name: 'StartPage' },
    ],
    [
      'with its reply opens the result without asking, as nothing is sent',
      { ...analysis, reply: wholeReply },
      0,
      { name: 'ResultPage', params: { pairs: twoPairs, reply: wholeReply } },
    ],
  ])('an analysis owed %s', async (_name, kept, asks, top) => {
    const ask = vi.fn(async (): Promise<AiConsentAnswer> => 'dismissed');
    const consent = new AiConsent(memoryPreferences(), ask);
    const { services, preferences } = await renderStart({ [keptTestKey]: encodeKeptTest(kept) }, texts, {
      aiConsent: async () => consent,
    });
    fireEvent.click(screen.getByRole('button', { name: 'See it' }));
    await act(flush);
    await act(flush);
    expect(ask).toHaveBeenCalledTimes(asks);
    expect(services.stack.top).toMatchObject(top);
    expect(preferences.values.has(keptTestKey)).toBe(true);
  });

  it('is closed by the back action and leaves the kept test in place', async () => {
    const { services, preferences } = await renderStart({ [keptTestKey]: encodeKeptTest(chat(3)) }, texts);
    screen.getByRole('alertdialog', { name: 'Go on?' });
    act(() => void services.stack.back());
    await act(flush);
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(services.stack.screens).toHaveLength(1);
    expect(preferences.values.has(keptTestKey)).toBe(true);
  });
});

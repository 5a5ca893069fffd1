/*
 * Drives the chat screen from outside: a ScreenStack is mounted in MyApp, text and key presses go
 * into the editor, and the drawn list, the finish panel and the stack are checked. The tests mount
 * through renderChat and wait for a flush before they look at the list, because the first entries
 * come from an effect and not from the first render.
 */
import { act, fireEvent, render, screen } from '@testing-library/preact';
import { describe, expect, it, vi } from 'vitest';
import { MyApp } from '../MyApp';
import { ScreenStack } from '../navigation';
import { flush } from '../testing/fakes';
import { ChatPage } from './ChatPage';
import type { ChatPageDeps } from './chatPageState';

const questions = Array.from({ length: 20 }, (_, i) => `Question ${i + 1}?`);

function renderChat() {
  const stack = new ScreenStack();
  const ads = { loadRewardAd: vi.fn(), loadBanner: vi.fn(), showRewardAd: vi.fn() };
  const deps: Partial<ChatPageDeps> = {
    ads,
    questions: () => questions,
    userName: () => 'Mina',
    // Makes expected texts readable: a key comes back as itself, and arguments follow a colon, so
    // 'startQuestionText' with ['Mina'] gives 'startQuestionText:Mina'.
    translate: (key, args) => (args ? `${key}:${args.join()}` : key),
    inAppReview: { isAvailable: async () => false, requestReview: async () => {} },
  };
  const Chat = (props: { screenId: number }) => <ChatPage {...props} deps={deps} />;
  render(<MyApp stack={stack} components={{ StartPage: () => <p>start</p>, ChatPage: Chat }} />);
  act(() => stack.push('ChatPage', {}));
  return { stack, ads };
}

/**
 * A function and not a constant, so each call reads the list as it stands after the latest render.
 */
const entries = () => [...document.querySelectorAll('.chat-list > li')];

async function send(text: string) {
  const field = screen.getByRole('textbox', { name: 'anwer_hint' });
  // The input event has to come before Enter: submitting reads the text controller, which is
  // filled by the field's input handler.
  fireEvent.input(field, { target: { value: text } });
  await act(async () => {
    fireEvent.keyDown(field, { key: 'Enter' });
    await flush();
  });
}

describe('the chat screen', () => {
  it('draws the character under every assistant bubble and never under an answer', async () => {
    renderChat();
    await act(flush);
    await send('short');
    const drawn = entries().map((li) => [
      li.classList.contains('is-bot') ? 'bot' : 'user',
      li.querySelector('img[src="assets/image/geminicharacter.png"]') !== null,
    ]);
    // Greeting and first question come from the start of the chat; the one answer then adds itself
    // and the next question.
    expect(drawn).toEqual([
      ['bot', true],
      ['bot', true],
      ['user', false],
      ['bot', true],
    ]);
    expect(entries()[0]).toHaveTextContent('startQuestionText:Mina');
  });

  it('ignores Enter while a Hangul composition is open', async () => {
    renderChat();
    await act(flush);
    const field = screen.getByRole('textbox', { name: 'anwer_hint' });
    fireEvent.input(field, { target: { value: '안녕' } });
    fireEvent.keyDown(field, { key: 'Enter', isComposing: true });
    expect(entries()).toHaveLength(2);
  });

  it('shows the finish panel after the last answer, disables the editor and goes home', async () => {
    const { stack, ads } = renderChat();
    await act(flush);
    expect(screen.queryByRole('button', { name: 'toMain' })).toBeNull();
    for (let k = 1; k <= 20; k++) await send(`answer ${k}`);
    // One greeting, twenty questions and twenty answers make 41; the twentieth answer brings the
    // finish panel and no further question.
    expect(entries()).toHaveLength(41);
    expect(screen.getByRole('textbox', { name: 'anwer_hint' })).toBeDisabled();
    expect(screen.getByText('finishchat')).toBeInTheDocument();

    fireEvent.click(screen.getByRole('button', { name: 'AdanAnaly' }));
    // The spy never runs the reward action it is given, so no result screen replaces the chat and
    // the home button is still there to click.
    expect(ads.showRewardAd).toHaveBeenCalledOnce();
    act(() => {
      fireEvent.click(screen.getByRole('button', { name: 'toMain' }));
    });
    expect(stack.screens.map((s) => s.name)).toEqual(['StartPage']);
  });
});

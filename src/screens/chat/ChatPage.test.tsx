/*
 * Renders the app with a fake advertisement service, fixed questions and a language model whose
 * replies the tests release by hand, then checks the chat screen through the document and the
 * navigation stack. Texts appear as their catalogue keys, so expectations don't depend on wording.
 * A chat is pushed, flushed, then answered by typing and pressing Enter. Steps that wait on an
 * advertisement or a reply are moved on by the test itself, so the states in between can be
 * checked.
 */
import { act, fireEvent, screen } from '@testing-library/preact';
import { describe, expect, it, vi } from 'vitest';
import { MyApp } from '../../app/MyApp';
import { TextCatalogue } from '../../i18n/textCatalogue';
import { flush } from '../../testing/fakes';
import { heldModel, settle } from '../../testing/fakeModel';
import { twoPairs, wholeReply } from '../../testing/analysisFixtures';
import { idleAds, renderWithServices } from '../../testing/services';
import { analysisStructure } from '../../analysis/structuredReply';
import { ResultPage } from '../result/ResultPage';
import { ChatPage } from './ChatPage';

/**
 * The count recurs below in the progress texts, the answering loops and the total of 41 bubbles,
 * so those change with it.
 */
const questions = Array.from({ length: 20 }, (_, i) => `Question ${i + 1}?`);

/** Shows each text as its key, followed by its arguments. */
class KeyCatalogue extends TextCatalogue {
  override translate(key: string, args?: readonly string[]): string {
    // join() puts commas between arguments: 'chat_progress' with '1' and '20' gives
    // "chat_progress:1,20".
    return args ? `${key}:${args.join()}` : key;
  }
}

/**
 * The default model is made anew for each call, so requests recorded by one test don't show up in
 * another.
 */
function renderChat(model = heldModel()) {
  const ads = idleAds();
  const { services } = renderWithServices(
    <MyApp components={{ StartPage: () => <p>start</p>, ChatPage, ResultPage }} />,
    { ads, catalogue: new KeyCatalogue(), questions: () => questions, languageModel: model },
  );
  // The name is set before the push because the greeting stops following it once the chat shows.
  services.name.setText('Mina');
  const { stack } = services;
  act(() => stack.push('ChatPage', {}));
  return { stack, ads, services, model };
}

/**
 * The child combinator matters: the declined-consent notice also has role "status", but sits
 * deeper, inside the finish panel.
 */
const announcer = () => document.querySelector('.chat-main > [role="status"]');
const entries = () => [...document.querySelectorAll('.chat-list > li')];

async function send(text: string) {
  const field = screen.getByRole('textbox', { name: 'anwer_hint' });
  fireEvent.input(field, { target: { value: text } });
  // Waiting inside act lets the answer's updates finish, so successive sends each meet a field
  // that is ready again.
  await act(async () => {
    fireEvent.keyDown(field, { key: 'Enter' });
    await flush();
  });
}

describe('the chat screen', () => {
  it('drawn ahead of its tap, greets the name typed so far but starts nothing until it is pushed', async () => {
    const ads = idleAds();
    const { services } = renderWithServices(
      <MyApp components={{ StartPage: () => <p>start</p>, ChatPage }} />,
      { ads, catalogue: new KeyCatalogue(), questions: () => questions },
    );
    const { stack, keeper } = services;
    // This kept analysis is the tell-tale: starting a chat discards it, so finding it later proves
    // that drawing ahead started nothing.
    await keeper.keep({ kind: 'analysis', name: 'Ari', pairs: twoPairs });
    services.name.setText('Mi');
    act(() => stack.prepare('ChatPage', {}));
    await act(flush);
    expect(document.querySelector('[data-screen-prepared="ChatPage"] .chat-list')).not.toBeNull();
    // The speaker label and the bubble text run together in textContent. The question's number is
    // left open, so the test doesn't depend on which one comes first.
    expect(entries().map((li) => li.textContent)).toEqual([
      'chat_questionstartQuestionText:\u2068Mi\u2069',
      expect.stringMatching(/^chat_questionQuestion \d+\?$/),
    ]);
    // Hidden and silent until it shows.
    expect(announcer()).toHaveTextContent(/^$/);
    services.name.setText('Min');
    await vi.waitFor(() => expect(entries()[0]).toHaveTextContent('startQuestionText:\u2068Min\u2069'));
    expect(ads.loadBanner).not.toHaveBeenCalled();
    expect(ads.loadRewardAd).not.toHaveBeenCalled();
    expect(await keeper.read()).toMatchObject({ kind: 'analysis', name: 'Ari' });

    // A letter typed after the last redraw is in the greeting that the tap shows.
    services.name.setText('Mina');
    act(() => stack.push('ChatPage', {}));
    expect(entries()[0]).toHaveTextContent('startQuestionText:\u2068Mina\u2069');
    // Still the greeting and one question: showing the prepared chat must not add its opening
    // bubbles twice.
    expect(entries()).toHaveLength(2);
    expect(announcer()).toHaveTextContent(/^chat_question_of:1,20 Question \d+\?$/);
    await act(flush);
    // The push has now really started the chat, which gives up the analysis kept above.
    expect(await keeper.read()).toBeUndefined();
    // The greeting stays as it was shown.
    act(() => services.name.setText('Minako'));
    await act(flush);
    expect(entries()[0]).toHaveTextContent('startQuestionText:\u2068Mina\u2069');
    // Once the chat is painted, in idle time.
    expect(ads.loadBanner).not.toHaveBeenCalled();
    await vi.waitFor(() => expect(ads.loadBanner).toHaveBeenCalledTimes(1));
    expect(ads.loadRewardAd).toHaveBeenCalledTimes(1);
  });

  it('draws the character under every assistant bubble and never under an answer', async () => {
    renderChat();
    await act(flush);
    await send('short');
    const drawn = entries().map((li) => [
      li.classList.contains('is-bot') ? 'bot' : 'user',
      li.querySelector('img[src="assets/image/geminicharacter.png"]') !== null,
    ]);
    expect(drawn).toEqual([
      ['bot', true],
      ['bot', true],
      ['user', false],
      ['bot', true],
    ]);
    expect(entries()[0]).toHaveTextContent('startQuestionText:\u2068Mina\u2069');
  });

  it('ignores Enter while a Hangul composition is open', async () => {
    renderChat();
    await act(flush);
    const field = screen.getByRole('textbox', { name: 'anwer_hint' });
    fireEvent.input(field, { target: { value: '안녕' } });
    // The field holds text, so only the open composition can be what stops this Enter from
    // sending.
    fireEvent.keyDown(field, { key: 'Enter', isComposing: true });
    expect(entries()).toHaveLength(2);
  });

  it('shows the finish panel after the last answer, disables the editor and goes home', async () => {
    const { stack, ads } = renderChat();
    await act(flush);
    // The panel is already in the document but has the hidden attribute, and role queries skip
    // hidden elements.
    expect(screen.queryByRole('button', { name: 'toMain' })).toBeNull();
    for (let k = 1; k <= 20; k++) await send(`answer ${k}`);
    // The greeting and first question make 2, nineteen answers each bring a further question for
    // 38, and the last answer adds only itself: 2 + 38 + 1 = 41.
    expect(entries()).toHaveLength(41);
    expect(screen.getByRole('textbox', { name: 'anwer_hint' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'send_button' })).toBeDisabled();
    expect(document.querySelector('.chat-finish')).toHaveTextContent('finishchat');
    // The panel is announced, and the focus leaves the disabled field for the analysis, not for Home.
    expect(announcer()).toHaveTextContent(/^finishchat$/);
    expect(screen.getByRole('button', { name: 'AdanAnaly' })).toHaveFocus();
    expect(
      [...document.querySelectorAll('.chat-finish-actions button')].map((button) => button.textContent),
    ).toEqual(['toMain', 'AdanAnaly']);

    fireEvent.click(screen.getByRole('button', { name: 'AdanAnaly' }));
    await act(flush);
    expect(ads.showRewardAd).toHaveBeenCalledOnce();
    // Busy, and still in reach of the focus it had.
    expect(screen.getByRole('button', { name: 'analyse_loading' })).toHaveAttribute('aria-disabled', 'true');
    // The model has sent no reply, so the analysis is still pending when Home is pressed; leaving
    // must work even then.
    act(() => {
      fireEvent.click(screen.getByRole('button', { name: 'toMain' }));
    });
    expect(stack.screens.map((s) => s.name)).toEqual(['StartPage']);
  });

  it('sends the answers once allowed, while the advertisement shows, and shows the type on its reward', async () => {
    const { stack, ads, services, model } = renderChat();
    await act(flush);
    for (let k = 1; k <= 20; k++) await send(`answer ${k}`);
    // Answering alone sends nothing; the request waits for the button.
    expect(model.requests).toHaveLength(0);
    fireEvent.click(screen.getByRole('button', { name: 'AdanAnaly' }));
    await act(flush);
    expect(ads.showRewardAd).toHaveBeenCalledOnce();
    expect(model.requests).toHaveLength(1);
    // In the person's language, as the catalogue gives it.
    expect(model.requests[0]!.prompt).toMatch(/20\. Question \d+\? \n Answer : answer 20\nprompt3$/);
    expect(model.requests[0]!.structure).toEqual(analysisStructure('reply_language'));

    await model.requests[0]!.send(wholeReply);
    await model.requests[0]!.end();
    await act(settle);
    // Nothing shows before the reward.
    expect(stack.screens.map((s) => s.name)).toEqual(['StartPage', 'ChatPage']);
    // The finished reply is stored with the chat before the reward, so it is not held by the
    // screen alone.
    expect(await services.keeper.read()).toMatchObject({ kind: 'chat', reply: wholeReply });

    // The first argument of the recorded call is the reward callback; calling it plays the part of
    // an advertisement watched to its end.
    act(() => ads.showRewardAd.mock.calls[0]![0]());
    await act(settle);
    // The result takes the chat's place in the stack instead of lying on top of it.
    expect(stack.screens.map((s) => s.name)).toEqual(['StartPage', 'ResultPage']);
    expect(document.querySelector('.result-code')).toHaveTextContent(/^ENFP$/);
    // The reply that arrived during the advertisement is used; the result screen asks for no
    // second one.
    expect(model.requests).toHaveLength(1);
    // Shown, the result is owed no more.
    expect(await services.keeper.read()).toBeUndefined();
  });

  it('labels each bubble by who speaks and announces each new question once, with how far the chat is', async () => {
    renderChat();
    await act(flush);
    // A function, so each use reads the bar afresh after an answer.
    const progress = () => document.querySelector('.top-bar .chat-progress')?.textContent;
    expect(progress()).toBe('chat_progress:1,20');
    await send('my answer');
    expect(progress()).toBe('chat_progress:2,20');
    const labels = entries().map((li) => li.querySelector('.chat-speaker')?.textContent);
    expect(labels).toEqual(['chat_question', 'chat_question', 'chat_answer', 'chat_question']);
    // One polite region holds only the newest question; the user's own answer is not read back.
    const status = announcer();
    const newest = entries().at(-1)!.querySelector('.chat-bubble')!.textContent;
    expect(newest).toMatch(/^Question \d+\?$/);
    // Exact equality also rules out "my answer" being part of the announcement.
    expect(status?.textContent).toBe(`chat_question_of:2,20 ${newest}`);
    // A live list would have its added bubbles read out besides the status region, the user's own
    // answer among them.
    expect(document.querySelector('.chat-list')).not.toHaveAttribute('aria-live');
  });
});

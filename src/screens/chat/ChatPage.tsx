import { memo, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { BannerArea } from '../../ads/BannerArea';
import { TopBar } from '../../ui/TopBar';
import { useLimitedText } from '../../ui/useLimitedText';
import { idleTimeoutMs, whenIdle } from '../../lib/scheduling';
import { useTranslate } from '../../i18n/localization';
import { useFollowWhileDrawnAhead } from '../../navigation/drawAhead';
import { useScreenShown } from '../../navigation/screenShown';
import { useServices } from '../../services/services';
import { useObservable } from '../../lib/observable';
import type { ChatItem } from './chatItem';
import { _ChatPageState } from './chatPageState';
import { answerLimits } from '../../domain/inputLimits';
import type { KeptChat } from '../../domain/savedTest';
import './ChatPage.css';

/** How long the notice that no advertisement was available stays. */
const noAdNoticeMs = 5_000;

function Character() {
  return <img class="chat-character" src="assets/image/geminicharacter.png" alt="" />;
}

// Bubbles never change once made, so a new answer re-renders only the new ones. Each says, to a
// screen reader, who is speaking.
const Bubble = memo(function Bubble(props: { item: ChatItem; label: string }) {
  const { isBot, text } = props.item;
  return isBot ? (
    <li class="chat-entry is-bot">
      <span class="chat-speaker">{props.label}</span>
      <p class="chat-bubble">{text}</p>
      <Character />
    </li>
  ) : (
    <li class="chat-entry is-user">
      <span class="chat-speaker">{props.label}</span>
      <p class="chat-bubble">{text}</p>
    </li>
  );
});

/**
 * What a screen reader hears without moving: each new question once, then the finish panel. The
 * region stays in place and only its text changes, so nothing is read twice.
 */
function ChatAnnouncer(props: {
  state: _ChatPageState;
  shown: boolean;
  questionLabel: string;
  finishText: string;
}) {
  const { chatList, isFinished } = props.state;
  const last = chatList[chatList.length - 1];
  let text = '';
  // A chat drawn ahead is silent: its first question is news only once the chat shows.
  if (props.shown && isFinished) text = props.finishText;
  else if (props.shown && last?.isBot) text = `${props.questionLabel} ${last.text}`;
  return (
    <div class="visually-hidden" role="status" aria-live="polite" aria-atomic="true">
      {text}
    </div>
  );
}

/**
 * What follows whether the chat is shown, apart from the rest of the screen: the tap that shows a
 * chat drawn ahead then redraws only this, and the chat as drawn ahead is what it paints.
 */
const ChatStart = memo(function ChatStart(props: { state: _ChatPageState }) {
  const { state } = props;
  useObservable(state);
  const services = useServices();
  const translate = useTranslate();
  // Drawn ahead, the chat waits: starting it would discard a kept test and load advertisements.
  const shown = useScreenShown();
  // Meanwhile its greeting follows the name being typed on the start screen.
  const followName = useCallback(() => state.followName(), [state]);
  useFollowWhileDrawnAhead(services.name, followName);
  // Before the screen's first frame: a kept chat opens on its newest bubble.
  useLayoutEffect(() => {
    if (!shown) return;
    state.initState();
    return () => state.dispose();
  }, [state, shown]);
  // Not in the tap's frame, which does not need either advertisement.
  useEffect(
    () => (shown ? whenIdle(() => state.loadAds(), idleTimeoutMs.followUp) : undefined),
    [state, shown],
  );
  // Twenty answers give the analysis's SDK time to load before the analysis needs it.
  useEffect(() => (shown ? services.languageModel.prefetch() : undefined), [services, shown]);
  return (
    <ChatAnnouncer
      state={state}
      shown={shown}
      questionLabel={translate('chat_question')}
      finishText={translate('finishchat')}
    />
  );
});

function AnswerField(props: { state: _ChatPageState; hint: string }) {
  const { state } = props;
  const { textController, focusNode } = state;
  const input = useRef<HTMLInputElement | null>(null);
  const limited = useLimitedText(input, answerLimits, (text) => textController.setText(text));
  // The state empties the editor after each answer. The field follows at once, not at the next
  // render, so text typed right after an answer is not wiped by a late update.
  useEffect(
    () =>
      textController.subscribe(() => {
        if (input.current && input.current.value !== textController.text)
          input.current.value = textController.text;
      }),
    [textController],
  );
  return (
    <input
      ref={(el) => {
        input.current = el;
        focusNode.attach(el);
      }}
      class="chat-input"
      type="text"
      enterKeyHint="go"
      autoComplete="off"
      placeholder={props.hint}
      aria-label={props.hint}
      disabled={state.isFinished}
      // The screen's first focus: the answer is what the user came to type.
      data-screen-focus=""
      autoFocus
      {...limited}
      onKeyDown={(event) => {
        // Enter also ends a Hangul composition; only an Enter outside one is the go action.
        if (event.key !== 'Enter' || event.isComposing || event.keyCode === 229) return;
        event.preventDefault();
        state.chatAnswer();
      }}
    />
  );
}

/**
 * The bubbles. An answer re-renders this list, not the screen around it: the bar, the field and
 * the rest of the screen stay as they were, and the answer's task has only the new bubbles to make.
 */
const ChatList = memo(function ChatList(props: {
  state: _ChatPageState;
  label: string;
  onScrolledUnder: (under: boolean) => void;
}) {
  const { state } = props;
  useObservable(state);
  const translate = useTranslate();
  const attach = useCallback((el: HTMLUListElement | null) => state.scrollController.attach(el), [state]);
  return (
    <ul
      class="chat-list"
      ref={attach}
      // Focusable so that the conversation can be scrolled from the keyboard.
      tabIndex={0}
      aria-label={props.label}
      onScroll={(event) => props.onScrolledUnder(event.currentTarget.scrollTop > 0)}
    >
      {state.chatList.map((item, index) => (
        <Bubble key={index} item={item} label={translate(item.isBot ? 'chat_question' : 'chat_answer')} />
      ))}
    </ul>
  );
});

/** What the end of the chat brings below the list: the finish panel and the banner. */
const ChatEnd = memo(function ChatEnd(props: { state: _ChatPageState; screenId: number }) {
  const { state, screenId } = props;
  useObservable(state);
  const { stack } = useServices();
  return (
    <>
      {state.isFinished && (
        <FinishPanel state={state} onHome={() => stack.act(screenId, () => stack.popUntilFirst())} />
      )}
      {state.isBannerLoaded && <BannerArea slot="chat" screenId={screenId} />}
    </>
  );
});

const InputBar = memo(function InputBar(props: { state: _ChatPageState }) {
  const { state } = props;
  useObservable(state);
  const translate = useTranslate();
  return (
    <div class="chat-input-bar">
      <div
        class="chat-input-field"
        // A tap anywhere on the white pill, not only on the line of text, goes to the field.
        onPointerDown={(event) => {
          if (event.target !== event.currentTarget || state.isFinished) return;
          event.preventDefault();
          state.focusNode.requestFocus();
        }}
      >
        <AnswerField state={state} hint={translate('anwer_hint')} />
        <button
          type="button"
          class="chat-send"
          aria-label={translate('send_button')}
          disabled={state.isFinished}
          onClick={() => state.chatAnswer()}
        >
          <img src="assets/image/send.svg" alt="" />
        </button>
      </div>
    </div>
  );
});

export function ChatPage(props: { screenId: number; kept?: KeptChat }) {
  const services = useServices();
  const { stack, catalogue } = services;
  const translate = useTranslate();
  const [state] = useState(
    () =>
      new _ChatPageState(
        {
          inAppReview: services.review,
          ads: services.ads,
          questions: services.questions,
          userName: () => services.name.text,
          translate: (key, args) => catalogue.translate(key, args),
          keeper: services.keeper,
          consent: { ensure: async () => (await services.aiConsent()).ensure() },
          tell: (text) => services.notices.show(text, noAdNoticeMs),
          stack,
          screenId: props.screenId,
        },
        props.kept,
      ),
  );

  // Bubbles scrolled up under the transparent bar: the bar takes the screen's ground.
  const [scrolledUnder, setScrolledUnder] = useState(false);
  const close = () => {
    if (stack.top.id === props.screenId) stack.pop();
  };

  return (
    <div class="chat-page">
      <TopBar onBack={close} backLabel={translate('back_button')} raised={scrolledUnder}>
        <div class="chat-title">
          <span class="chat-title-blank" />
          <h1 class="chat-heading">
            <img class="chat-logo" src="assets/image/Gemini.svg" alt={translate('chat_title')} />
          </h1>
          <button type="button" class="chat-exit" aria-label={translate('exit_button')} onClick={close}>
            <img src="assets/image/exit.svg" alt="" />
          </button>
        </div>
      </TopBar>
      <main class="chat-main">
        <ChatList state={state} label={translate('chat_list')} onScrolledUnder={setScrolledUnder} />
        <ChatStart state={state} />
        <ChatEnd state={state} screenId={props.screenId} />
        <InputBar state={state} />
      </main>
    </div>
  );
}

/** The finish panel; it takes the focus from the answer field that has just been disabled. */
function FinishPanel(props: { state: _ChatPageState; onHome: () => void }) {
  const translate = useTranslate();
  const first = useRef<HTMLButtonElement>(null);
  useEffect(() => first.current?.focus({ preventScroll: true }), []);
  return (
    <div class="chat-finish">
      <p class="chat-bubble">{translate('finishchat')}</p>
      {props.state.consentDeclined && (
        <p class="chat-declined" role="status">
          {translate('ai_consent_declined')}
        </p>
      )}
      <div class="chat-finish-actions">
        <button ref={first} type="button" class="chat-pill is-home" onClick={props.onHome}>
          {translate('toMain')}
        </button>
        <AnalyseButton state={props.state} />
      </div>
      <Character />
    </div>
  );
}

/**
 * Busy from the press on, until the result screen replaces the chat. It stays focusable (a disabled
 * button would drop the focus to the page) and the state ignores further presses.
 */
function AnalyseButton(props: { state: _ChatPageState }) {
  const translate = useTranslate();
  const busy = props.state.analysing;
  return (
    <button
      type="button"
      class={`chat-pill is-analyse ${busy ? 'is-busy' : ''}`}
      aria-disabled={busy ? true : undefined}
      aria-busy={busy ? true : undefined}
      onClick={() => void props.state.analyse()}
    >
      {busy && <span class="chat-spinner" aria-hidden="true" />}
      {translate(busy ? 'analyse_loading' : 'AdanAnaly')}
    </button>
  );
}

export default ChatPage;

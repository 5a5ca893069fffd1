import { memo, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { BannerArea } from '../../ads/BannerArea';
import { TopBar } from '../../ui/TopBar';
import { useLimitedText } from '../../ui/useLimitedText';
import { idleTimeoutMs, whenIdle } from '../../lib/scheduling';
import { cleanAnswer } from '../../lib/strayCharacters';
import { useTranslate } from '../../i18n/localization';
import { useFollowWhileDrawnAhead } from '../../navigation/drawAhead';
import { useScreenShown } from '../../navigation/screenShown';
import { useServices } from '../../services/services';
import { useObservableValue } from '../../lib/observable';
import { BubbleList, characterSrc } from './chatBubbles';
import { _ChatPageState } from './chatPageState';
import { analysisLanguage, startAnalysis } from '../../analysis/analysisRun';
import { answerLimits } from '../../domain/inputLimits';
import { typePicturePath } from '../../domain/typeTable';
import type { KeptChat } from '../../domain/savedTest';
import './ChatPage.css';

/** How long the notice that no advertisement was available stays. */
const noAdNoticeMs = 5_000;

function Character() {
  return <img class="chat-character" src={characterSrc} alt="" />;
}

/**
 * What a screen reader hears without moving: each new question once, with how far the chat has
 * come, then the finish panel. The region stays in place and only its text changes, so nothing is
 * read twice.
 */
function ChatAnnouncer(props: {
  state: _ChatPageState;
  shown: boolean;
  questionLabel: (asked: string, of: string) => string;
  finishText: string;
}) {
  const { state, shown, questionLabel, finishText } = props;
  const text = useObservableValue(state, () => {
    const last = state.chatList[state.chatList.length - 1];
    // A chat drawn ahead is silent: its first question is news only once the chat shows.
    if (shown && state.isFinished) return finishText;
    if (shown && last?.isBot)
      return `${questionLabel(String(state.questionIndex), String(state.questionList.length))} ${last.text}`;
    return '';
  });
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
      questionLabel={(asked, of) => translate('chat_question_of', [asked, of])}
      finishText={translate('finishchat')}
    />
  );
});

function AnswerField(props: { state: _ChatPageState; hint: string; disabled: boolean }) {
  const { state } = props;
  const { textController, focusNode } = state;
  const input = useRef<HTMLInputElement | null>(null);
  // A NUL or half of a surrogate pair pasted in is no part of the answer.
  const limited = useLimitedText(input, answerLimits, (text) => textController.setText(text), cleanAnswer);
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
      disabled={props.disabled}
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
 * The bubbles, made outside the render: an answer's task appends its two new bubbles to the list
 * as the chat notifies, and renders nothing. The bar, the field and the rest of the screen stay as
 * they were. A change of language names the speakers anew in place.
 */
const ChatList = memo(function ChatList(props: {
  state: _ChatPageState;
  label: string;
  onScrolledUnder: (under: boolean) => void;
}) {
  const { state } = props;
  const translate = useTranslate();
  const question = translate('chat_question');
  const answer = translate('chat_answer');
  const list = useRef<HTMLUListElement | null>(null);
  const bubbles = useRef<BubbleList | null>(null);
  const attach = useCallback(
    (el: HTMLUListElement | null) => {
      list.current = el;
      state.scrollController.attach(el);
    },
    [state],
  );
  // Before the frame: the chat drawn ahead, and each answer, paint with their bubbles.
  useLayoutEffect(() => {
    const el = list.current;
    if (!el) return;
    const made = new BubbleList(el, { question: '', answer: '' });
    bubbles.current = made;
    const unsubscribe = state.subscribe(() => made.sync(state.chatList));
    return () => {
      unsubscribe();
      made.clear();
      bubbles.current = null;
    };
  }, [state]);
  // After the list is made (effects run in order), and whenever the language changes.
  useLayoutEffect(() => {
    bubbles.current?.relabel({ question, answer });
    bubbles.current?.sync(state.chatList);
  }, [state, question, answer]);
  return (
    <ul
      class="chat-list"
      ref={attach}
      // Focusable so that the conversation can be scrolled from the keyboard.
      tabIndex={0}
      aria-label={props.label}
      onScroll={(event) => props.onScrolledUnder(event.currentTarget.scrollTop > 0)}
    />
  );
});

/**
 * How far the chat has come, "7 / 20", in the bar beside the title. Only this redraws with an answer;
 * screen readers hear the same with each question from the announcer.
 */
const ChatProgress = memo(function ChatProgress(props: { state: _ChatPageState }) {
  const { state } = props;
  const asked = useObservableValue(state, () => state.questionIndex);
  const translate = useTranslate();
  return (
    <span class="chat-progress">
      {translate('chat_progress', [String(asked), String(state.questionList.length)])}
    </span>
  );
});

/**
 * What the end of the chat brings below the list: the finish panel and the banner. The panel is
 * made with the chat and shown by the last answer, whose task then only reveals it.
 */
const ChatEnd = memo(function ChatEnd(props: { state: _ChatPageState; screenId: number }) {
  const { state, screenId } = props;
  const bannerLoaded = useObservableValue(state, () => state.isBannerLoaded);
  const { stack } = useServices();
  return (
    <>
      <FinishPanel state={state} onHome={() => stack.act(screenId, () => stack.popUntilFirst())} />
      {bannerLoaded && <BannerArea slot="chat" screenId={screenId} />}
    </>
  );
});

const InputBar = memo(function InputBar(props: { state: _ChatPageState }) {
  const { state } = props;
  // An answer leaves the bar as it is; only the end of the chat changes it.
  const finished = useObservableValue(state, () => state.isFinished);
  const translate = useTranslate();
  return (
    <div class="chat-input-bar">
      <div
        class={finished ? 'chat-input-field is-disabled' : 'chat-input-field'}
        // A tap anywhere on the white pill, not only on the line of text, goes to the field.
        onPointerDown={(event) => {
          if (event.target !== event.currentTarget || finished) return;
          event.preventDefault();
          state.focusNode.requestFocus();
        }}
      >
        <AnswerField state={state} hint={translate('anwer_hint')} disabled={finished} />
        <button
          type="button"
          class="chat-send"
          aria-label={translate('send_button')}
          disabled={finished}
          onClick={() => state.chatAnswer()}
        >
          <img src="assets/image/send.svg" alt="" />
        </button>
      </div>
    </div>
  );
});

// Held so that a picture readied during the advertisement stays decoded until the result shows it.
const readiedPictures: HTMLImageElement[] = [];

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
          startAnalysis: (pairs, keptReply) =>
            startAnalysis(
              pairs,
              analysisLanguage((key) => catalogue.translate(key)),
              {
                model: services.languageModel,
                analytics: services.analytics,
                preferences: services.preferences,
              },
              keptReply,
            ),
          tell: (text) => services.notices.show(text, noAdNoticeMs),
          readyPicture: (type) => {
            const picture = new Image();
            picture.src = typePicturePath(type);
            void picture.decode().catch(() => undefined);
            // One at a time: only the latest analysis's picture is still to be shown.
            readiedPictures.splice(0, readiedPictures.length, picture);
          },
          stack,
          screenId: props.screenId,
        },
        props.kept,
      ),
  );

  // Once bubbles have scrolled up past the bar, it takes the screen's ground and a shadow, which
  // shows that the conversation goes on above.
  const [scrolledUnder, setScrolledUnder] = useState(false);
  const close = () => {
    if (stack.top.id === props.screenId) stack.pop();
  };

  return (
    <div class="chat-page">
      <TopBar onBack={close} backLabel={translate('back_button')} placement="above" raised={scrolledUnder}>
        <div class="chat-title">
          <ChatProgress state={state} />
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

/** The finish panel, shown once the last answer has disabled the answer field. */
function FinishPanel(props: { state: _ChatPageState; onHome: () => void }) {
  const { state } = props;
  const finished = useObservableValue(state, () => state.isFinished);
  const declined = useObservableValue(state, () => state.consentDeclined);
  const translate = useTranslate();
  return (
    <div class="chat-finish" hidden={!finished}>
      <p class="chat-bubble">{translate('finishchat')}</p>
      {declined && (
        <p class="chat-declined" role="status">
          {translate('ai_consent_declined')}
        </p>
      )}
      <div class="chat-finish-actions">
        <button type="button" class="chat-pill is-home" onClick={props.onHome}>
          {translate('toMain')}
        </button>
        <AnalyseButton state={state} finished={finished} />
      </div>
      <Character />
    </div>
  );
}

/**
 * Busy from the press on, until the result screen replaces the chat. It stays focusable (a disabled
 * button would drop the focus to the page) and the state ignores further presses. It takes the focus
 * from the answer field that the last answer disabled: the analysis is what the twenty answers were
 * for, and an Enter pressed once too often on Home, the panel's first button, would leave the chat.
 */
function AnalyseButton(props: { state: _ChatPageState; finished: boolean }) {
  const { state, finished } = props;
  const translate = useTranslate();
  const busy = useObservableValue(state, () => state.analysing);
  const button = useRef<HTMLButtonElement>(null);
  useEffect(() => {
    if (finished) button.current?.focus({ preventScroll: true });
  }, [finished]);
  return (
    <button
      ref={button}
      type="button"
      class={`chat-pill is-analyse ${busy ? 'is-busy' : ''}`}
      aria-disabled={busy ? true : undefined}
      aria-busy={busy ? true : undefined}
      onClick={() => void state.analyse()}
    >
      {busy && <span class="chat-spinner" aria-hidden="true" />}
      {translate(busy ? 'analyse_loading' : 'AdanAnaly')}
    </button>
  );
}

export default ChatPage;

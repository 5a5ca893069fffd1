/*
 * Draws the chat and turns taps and keys into calls on one _ChatPageState, which holds the
 * bubbles, the editor's text and the finished flag. The state is built once per mounted screen,
 * started by an effect and disposed on unmount; in between, its notifications redraw the page.
 * Refs hand the list and the input to the state's scroll controller and focus node, so the state
 * can scroll and focus without knowing the markup.
 */
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { BannerArea } from '../ad/BannerArea';
import { TopBar } from '../components/TopBar';
import { useTranslate } from '../localization';
import { useServices } from '../services';
import { useObservable } from '../store';
import { _ChatPageState, type ChatItem } from './chatPageState';
import type { KeptChat } from '../keptTest';
import './ChatPage.css';

function Character() {
  return <img class="chat-character" src="assets/image/geminicharacter.png" alt="" />;
}

// Bubbles never change once made, so a new answer re-renders only the new ones.
const Bubble = memo(function Bubble(props: { item: ChatItem }) {
  // memo compares the item by identity. The state only appends new items, so older bubbles are
  // skipped; an item altered in place would keep showing its old text.
  const { isBot, text } = props.item;
  return isBot ? (
    <li class="chat-entry is-bot">
      <p class="chat-bubble">{text}</p>
      <Character />
    </li>
  ) : (
    <li class="chat-entry is-user">
      <p class="chat-bubble">{text}</p>
    </li>
  );
});

/**
 * The input has no value prop, so the browser owns its text. Typing reaches the controller through
 * onInput, and changes made by the state come back through the subscription.
 */
function AnswerField(props: { state: _ChatPageState; hint: string }) {
  const { state } = props;
  const { textController, focusNode } = state;
  const input = useRef<HTMLInputElement | null>(null);
  // The state empties the editor after each answer. The field follows at once, not at the next
  // render, so text typed right after an answer is not wiped by a late update.
  useEffect(
    () =>
      textController.subscribe(() => {
        // When typing is what changed the controller, the field already holds that text. Skipping
        // the write then leaves the caret and an open composition undisturbed.
        if (input.current && input.current.value !== textController.text)
          input.current.value = textController.text;
      }),
    [textController],
  );
  return (
    <input
      ref={(el) => {
        // This function is new at each render, so it runs with null and then with the element
        // again, and with null on unmount. Both holders must follow every call, or one would keep
        // a stale element.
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
      autoFocus
      onInput={(event) => textController.setText(event.currentTarget.value)}
      onKeyDown={(event) => {
        // Enter also ends a Hangul composition; only an Enter outside one is the go action.
        if (event.key !== 'Enter' || event.isComposing || event.keyCode === 229) return;
        event.preventDefault();
        // Takes the text from the controller, not from the field, and does nothing when it is
        // empty.
        state.chatAnswer();
      }}
    />
  );
}

export function ChatPage(props: { screenId: number; kept?: KeptChat }) {
  const services = useServices();
  const { stack, catalogue } = services;
  const translate = useTranslate();
  // The initializer runs on the first render only, so a later change of the props would not reach
  // the state.
  const [state] = useState(
    () =>
      new _ChatPageState(
        {
          inAppReview: services.review,
          ads: services.ads,
          questions: services.questions,
          // Wrapped in a function so that the name is read when the state builds its greeting, not
          // when the state is made.
          userName: () => services.name.text,
          translate: (key, args) => catalogue.translate(key, args),
          keeper: services.keeper,
          stack,
          screenId: props.screenId,
        },
        props.kept,
      ),
  );
  // Effects run after the refs are attached, so the controllers have their elements when initState
  // runs. After dispose, a banner that loads late no longer touches the state.
  useEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);
  // Twenty answers give the analysis's SDK time to load before the analysis needs it.
  useEffect(() => services.languageModel.prefetch(), [services]);
  // Answers and questions are pushed into the same array, so it is notify(), not a changed
  // reference, that brings a redraw.
  useObservable(state);

  // Keeping one function across renders leaves the list attached; a new one each time would detach
  // and attach it at every redraw.
  const attachList = useCallback((el: HTMLUListElement | null) => state.scrollController.attach(el), [state]);
  const close = () => {
    // Shared by the back and exit buttons. After a first tap has popped the chat, a second finds
    // another id on top and does nothing, instead of popping the screen below as well.
    if (stack.top.id === props.screenId) stack.pop();
  };

  return (
    <div class="chat-page">
      <TopBar onBack={close} backLabel={translate('back_button')}>
        <div class="chat-title">
          <span class="chat-title-blank" />
          <img class="chat-logo" src="assets/image/Gemini.svg" alt="" />
          <button type="button" class="chat-exit" aria-label={translate('exit_button')} onClick={close}>
            <img src="assets/image/exit.svg" alt="" />
          </button>
        </div>
      </TopBar>
      <ul class="chat-list" ref={attachList} aria-live="polite">
        {state.chatList.map((item, index) => (
          <Bubble key={index} item={item} />
        ))}
      </ul>
      {state.isFinished && (
        <div class="chat-finish">
          <p class="chat-bubble">{translate('finishchat')}</p>
          <div class="chat-finish-actions">
            <button type="button" class="chat-pill is-home" onClick={() => stack.popUntilFirst()}>
              {translate('toMain')}
            </button>
            <button type="button" class="chat-pill is-analyse" onClick={() => state.analyse()}>
              {translate('AdanAnaly')}
            </button>
          </div>
          <Character />
        </div>
      )}
      {state.isBannerLoaded && <BannerArea slot="chat" screenId={props.screenId} />}
      <div class="chat-input-bar">
        <div class="chat-input-field">
          <AnswerField state={state} hint={translate('anwer_hint')} />
          <button
            type="button"
            class="chat-send"
            aria-label={translate('send_button')}
            onClick={() => state.chatAnswer()}
          >
            <img src="assets/image/send.svg" alt="" />
          </button>
        </div>
      </div>
    </div>
  );
}

export default ChatPage;

import { useEffect, useRef } from 'react';
import { useObservable } from '../store';
import { limitEdit, prepareGraphemesWhenIdle, type Edit } from './graphemes';
import type { TextEditingController } from '../components/textEditingController';

const maxNameCharacters = 7;

function editOf(input: HTMLInputElement): Edit {
  return {
    text: input.value,
    selectionStart: input.selectionStart ?? input.value.length,
    selectionEnd: input.selectionEnd ?? input.value.length,
  };
}

/**
 * The name field: at most 7 user-perceived characters. The limit is applied only when no input-method
 * composition is in progress, since changing the text under a Hangul composition cuts or doubles it;
 * a composition that overflows is cut when it ends.
 */
export function NameField(props: { controller: TextEditingController; id: string; hint: string }) {
  const { controller } = props;
  useObservable(controller);
  const input = useRef<HTMLInputElement>(null);
  const lastAccepted = useRef<Edit>({ text: controller.text, selectionStart: 0, selectionEnd: 0 });
  const composing = useRef(false);

  useEffect(() => {
    const el = input.current;
    if (el && el.value !== controller.text) el.value = controller.text;
  });

  // The text and selection just before each edit decide whether an over-long edit is refused or cut.
  useEffect(() => {
    prepareGraphemesWhenIdle();
    const el = input.current;
    if (!el) return;
    const remember = () => {
      if (!composing.current) lastAccepted.current = editOf(el);
    };
    el.addEventListener('beforeinput', remember);
    return () => el.removeEventListener('beforeinput', remember);
  }, []);

  const enforce = (el: HTMLInputElement) => {
    const limited = limitEdit(lastAccepted.current, editOf(el), maxNameCharacters);
    if (limited.text !== el.value) {
      el.value = limited.text;
      el.setSelectionRange(limited.selectionStart, limited.selectionEnd);
    }
    lastAccepted.current = editOf(el);
    controller.setText(el.value);
  };

  return (
    <input
      ref={input}
      id={props.id}
      class="name-field"
      type="text"
      autoComplete="off"
      autoCapitalize="words"
      spellcheck={false}
      placeholder={props.hint}
      defaultValue={controller.text}
      onInput={(event) => {
        const el = event.currentTarget;
        if (composing.current || (event as unknown as InputEvent).isComposing) {
          controller.setText(el.value);
          return;
        }
        enforce(el);
      }}
      onCompositionStart={(event) => {
        lastAccepted.current = editOf(event.currentTarget);
        composing.current = true;
      }}
      onCompositionEnd={(event) => {
        composing.current = false;
        enforce(event.currentTarget);
      }}
    />
  );
}

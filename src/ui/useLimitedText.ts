import { useEffect, useRef, type RefObject } from 'react';
import { limitEdit, type Edit, type TextLimits } from '../lib/graphemes';

function editOf(input: HTMLInputElement): Edit {
  return {
    text: input.value,
    selectionStart: input.selectionStart ?? input.value.length,
    selectionEnd: input.selectionEnd ?? input.value.length,
  };
}

/**
 * Keeps a text field within its limits, giving each accepted text to `onText`, with whether the
 * limit cut or refused the edit (not known while a composition is open). The limit is applied
 * only when no input-method composition is in progress, since changing the text under a Hangul
 * composition cuts or doubles it; a composition that overflows is cut when it ends. `clean` may
 * take characters out of every edit first.
 */
export function useLimitedText(
  input: RefObject<HTMLInputElement | null>,
  limits: TextLimits,
  onText: (text: string, cut?: boolean) => void,
  clean: (edit: Edit) => Edit = (edit) => edit,
) {
  const lastAccepted = useRef<Edit>({ text: '', selectionStart: 0, selectionEnd: 0 });
  const composing = useRef(false);

  // The text and selection just before each edit decide whether an over-long edit is refused or cut.
  useEffect(() => {
    const el = input.current;
    if (!el) return;
    const remember = () => {
      if (!composing.current) lastAccepted.current = editOf(el);
    };
    el.addEventListener('beforeinput', remember);
    return () => el.removeEventListener('beforeinput', remember);
  }, [input]);

  const enforce = (el: HTMLInputElement) => {
    const cleaned = clean(editOf(el));
    const limited = limitEdit(lastAccepted.current, cleaned, limits);
    if (limited.text !== el.value) {
      el.value = limited.text;
      el.setSelectionRange(limited.selectionStart, limited.selectionEnd);
    }
    lastAccepted.current = editOf(el);
    // An edit within the limits comes back as it went in.
    onText(el.value, limited !== cleaned);
  };

  return {
    onInput(event: { currentTarget: HTMLInputElement; isComposing?: boolean }) {
      const el = event.currentTarget;
      if (composing.current || event.isComposing) {
        onText(el.value);
        return;
      }
      enforce(el);
    },
    onCompositionStart(event: { currentTarget: HTMLInputElement }) {
      lastAccepted.current = editOf(event.currentTarget);
      composing.current = true;
    },
    onCompositionEnd(event: { currentTarget: HTMLInputElement }) {
      composing.current = false;
      enforce(event.currentTarget);
    },
  };
}

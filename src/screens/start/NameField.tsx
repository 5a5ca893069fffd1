import { useEffect, useLayoutEffect, useRef } from 'react';
import { useLimitedText } from '../../ui/useLimitedText';
import { useObservable } from '../../lib/observable';
import { cleanName, prepareGraphemesWhenIdle } from '../../lib/graphemes';
import type { TextEditingController } from '../../ui/textEditingController';
import { nameLimits } from '../../domain/inputLimits';

/**
 * The name field. Bidirectional controls are taken out, since the name is shown inside other text,
 * and so are other controls and halves of surrogate pairs.
 */
export function NameField(props: { controller: TextEditingController; id: string; hint: string }) {
  const { controller } = props;
  useObservable(controller);
  const input = useRef<HTMLInputElement>(null);
  const handlers = useLimitedText(input, nameLimits, (text) => controller.setText(text), cleanName);

  // Text typed into the copy of the screen drawn before the app ran is the user's: kept, and held
  // to the field's rules, before the field is made to show the controller's text.
  useLayoutEffect(() => {
    const el = input.current;
    if (el && el.value !== '' && controller.text === '') handlers.onInput({ currentTarget: el });
    // Once, at the first render over that copy: later text is typed into the field itself.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(() => {
    const el = input.current;
    if (el && el.value !== controller.text) el.value = controller.text;
  });

  useEffect(() => {
    prepareGraphemesWhenIdle();
  }, []);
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
      {...handlers}
    />
  );
}

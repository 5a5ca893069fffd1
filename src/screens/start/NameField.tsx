import { useEffect, useId, useLayoutEffect, useRef, useState } from 'react';
import { useLimitedText } from '../../ui/useLimitedText';
import { useObservable } from '../../lib/observable';
import { useTranslate } from '../../i18n/localization';
import { cleanName, prepareGraphemesWhenIdle } from '../../lib/graphemes';
import type { TextEditingController } from '../../ui/textEditingController';
import { nameLimits } from '../../domain/inputLimits';

/**
 * The name field, its caption and, under them, its notice: why the start was refused, or that a
 * longer name was cut to its first characters. Bidirectional controls are taken out, since the
 * name is shown inside other text, and so are other controls and halves of surrogate pairs.
 */
export function NameField(props: {
  controller: TextEditingController;
  id: string;
  hint: string;
  label: string;
  /** Starts refused for want of a name; each one brings the focus back to the field. */
  refusals: number;
}) {
  const { controller, refusals } = props;
  useObservable(controller);
  const translate = useTranslate();
  const noticeId = useId();
  const input = useRef<HTMLInputElement>(null);
  const [cut, setCut] = useState(false);
  const handlers = useLimitedText(
    input,
    nameLimits,
    (text, wasCut) => {
      controller.setText(text);
      if (wasCut !== undefined) setCut(wasCut);
    },
    cleanName,
  );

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

  useEffect(() => {
    if (refusals > 0) input.current?.focus();
  }, [refusals]);

  let notice = '';
  if (controller.text === '') {
    if (refusals > 0) notice = translate('namebar');
  } else if (cut) {
    notice = translate('name_cut', [String(nameLimits.graphemes)]);
  }
  return (
    <>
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
        aria-describedby={noticeId}
        {...handlers}
      />
      <label class="start-caption" for={props.id}>
        {props.label}
      </label>
      {/* In the page from the start, empty, so that what comes into it is announced. */}
      <p id={noticeId} class="start-notice" role="status">
        {notice && <span key={notice}>{notice}</span>}
      </p>
    </>
  );
}

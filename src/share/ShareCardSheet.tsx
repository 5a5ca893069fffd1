/*
 * Draws the sheet where a result's card is previewed, adjusted and shared. The choices, the drawn
 * card and the progress flags all live in one `ShareCardState`; the components here only read it
 * and pass the person's input back through `choose` and `share`. `ShareCardSheet` alone observes
 * the state and starts and disposes it, and `CardPreview` redraws because its parent does.
 */
import { useEffect, useId, useMemo } from 'react';
import { useTranslate } from '../i18n/localization';
import { useObservable } from '../lib/observable';
import { Sheet, SheetAction } from '../ui/Sheet';
import { cardDimensions, type CardSize } from './cardLayout';
import type { ShareCardState } from './shareCardState';
import './ShareCardSheet.css';

/**
 * The keys are the card sizes and also fix the order of the radio buttons: story first, then
 * square.
 */
const sizeKeys = { story: 'share_card_story', square: 'share_card_square' } as const;
/**
 * `Object.keys` is typed as plain strings, hence the cast. A size without an entry above is not
 * offered.
 */
const sizes = Object.keys(sizeKeys) as CardSize[];

/** The card as drawn last, shown as the picture it will be shared as. */
function CardPreview(props: { state: ShareCardState }) {
  const { state } = props;
  const translate = useTranslate();
  const png = state.card?.png;
  // Memoised on the picture, so a render that leaves it unchanged keeps the same URL rather than
  // making another.
  const url = useMemo(() => (png ? URL.createObjectURL(png) : undefined), [png]);
  // An object URL holds its picture in memory until revoked, so the old one is released when a new
  // picture replaces it and when the preview goes away.
  useEffect(() => (url ? () => URL.revokeObjectURL(url) : undefined), [url]);
  // The frame takes the chosen size, while the image below takes the drawn card's own measures, so
  // the two may differ until the new size is drawn.
  const { width, height } = cardDimensions[state.choices.size];
  const shown = state.card;
  const content = state.content;
  return (
    <div
      class={`share-card-preview is-${state.choices.size}`}
      style={{ aspectRatio: `${width} / ${height}` }}
      aria-busy={state.isDrawing}
    >
      {url && shown && (
        <img
          src={url}
          width={shown.width}
          height={shown.height}
          alt={translate('share_card_alt', [
            content.code,
            content.nickname,
            String(shown.width),
            String(shown.height),
          ])}
        />
      )}
      {state.drawFailed ? (
        <p role="alert">{translate('share_card_failed')}</p>
      ) : (
        !url && <p role="status">{translate('share_card_drawing')}</p>
      )}
    </div>
  );
}

/**
 * The share card: its preview, its size, whether it shows the name and a quote (both off until the
 * person turns them on), and its share. `onShared` closes the sheet once the share sheet has it.
 */
/** One of the card's switches, off unless the person turns it on. */
function Switch(props: { label: string; on: boolean; disabled: boolean; onChange: (on: boolean) => void }) {
  // Two switches stand on the sheet; an id for each ties a label to its own box.
  const id = useId();
  return (
    <p class="sheet-row">
      <input
        id={id}
        type="checkbox"
        role="switch"
        checked={props.on}
        disabled={props.disabled}
        onChange={(event) => props.onChange(event.currentTarget.checked)}
      />
      <label for={id}>{props.label}</label>
    </p>
  );
}

/**
 * `onShared` runs only if `share` resolves true; otherwise the sheet stays open for another try.
 */
export function ShareCardSheet(props: { state: ShareCardState; onClose: () => void; onShared: () => void }) {
  const { state } = props;
  const translate = useTranslate();
  useObservable(state);
  useEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);
  const { choices } = state;

  return (
    <Sheet
      title={translate('share_card_title')}
      class="share-card-sheet"
      actions={
        <>
          <SheetAction
            label={translate('share_card_share')}
            disabled={state.sharing}
            onPress={() => void state.share().then((shared) => shared && props.onShared())}
          />
          <SheetAction label={translate('sheet_close')} onPress={props.onClose} />
        </>
      }
    >
      <CardPreview state={state} />
      <fieldset class="share-card-sizes">
        <legend>{translate('share_card_size')}</legend>
        {sizes.map((size) => (
          <label class="sheet-row" key={size}>
            <input
              type="radio"
              name="share-card-size"
              value={size}
              checked={choices.size === size}
              onChange={() => state.choose({ size })}
            />
            {translate(sizeKeys[size])}
          </label>
        ))}
      </fieldset>
      <Switch
        label={translate('share_card_name')}
        on={choices.showName}
        disabled={!state.hasName}
        onChange={(showName) => state.choose({ showName })}
      />
      <Switch
        label={translate('share_card_quote')}
        on={choices.showQuote}
        disabled={!state.hasQuote}
        onChange={(showQuote) => state.choose({ showQuote })}
      />
    </Sheet>
  );
}

import { useTranslate } from '../../i18n/localization';
import type { LetterReading } from '../../domain/mbtiResult';
import type { TextKey } from '../../i18n/textCatalogue';
import { barFillColour, barTrackColour, cssColour, dichotomies, textColourOn } from '../../domain/typeTable';

/** Each pole's name in the person's language: "Extraversion", "외향". */
export function poleKey(letter: string): TextKey {
  return `pole_${letter}` as TextKey;
}

/**
 * One bar per dichotomy: both poles by name, the chosen one marked, and a fill from the chosen side
 * as long as its strength (50 % reaches the middle), then one line on what the percent means. The
 * fill is a shade of the type's colour that stands out from the white track and page, since most
 * of the sixteen colours are pastels. Each bar is a meter with its name and value in words, so a
 * screen reader says "Extraversion or Introversion: Introversion, 82 percent".
 */
export function LetterBars(props: { letters: readonly LetterReading[]; colour: number }) {
  const translate = useTranslate();
  const fill = barFillColour(props.colour);
  return (
    <div
      class="letter-bars"
      style={{
        '--bar-fill': cssColour(fill),
        '--bar-text': textColourOn(fill),
        '--bar-track': cssColour(barTrackColour),
      }}
    >
      <ul class="letter-bar-list" aria-label={translate('letter_bars')}>
        {props.letters.map((reading) => {
          const [first, second] = dichotomies.find(({ key }) => key === reading.dichotomy)!.poles;
          const side = reading.letter === first ? 'is-first' : 'is-second';
          const [firstName, secondName] = [translate(poleKey(first)), translate(poleKey(second))];
          return (
            <li class={`letter-bar ${side}`} key={reading.dichotomy}>
              <div class="letter-poles" aria-hidden="true">
                <span class="letter-pole letter-pole-first">
                  <b class="letter-pole-letter">{first}</b> {firstName}
                </span>
                <span class="letter-pole letter-pole-second">
                  {secondName} <b class="letter-pole-letter">{second}</b>
                </span>
              </div>
              <div
                class="letter-track"
                role="meter"
                aria-label={translate('letter_meter', [firstName, secondName])}
                aria-valuemin={50}
                aria-valuemax={100}
                aria-valuenow={reading.strength}
                aria-valuetext={translate('letter_strength', [
                  translate(poleKey(reading.letter)),
                  String(reading.strength),
                ])}
              >
                <div class="letter-fill" style={{ width: `${reading.strength}%` }}>
                  <span class="letter-percent" aria-hidden="true">
                    {reading.strength}%
                  </span>
                </div>
              </div>
            </li>
          );
        })}
      </ul>
      <p class="letter-legend">{translate('letter_legend')}</p>
    </div>
  );
}

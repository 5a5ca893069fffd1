import { useTranslate } from '../../i18n/localization';
import type { LetterReading } from '../../domain/mbtiResult';
import { dichotomies } from '../../domain/typeTable';

/**
 * One bar per dichotomy: both poles' letters, the chosen one marked, and a fill from the chosen
 * side as long as its strength (50 % reaches the middle). Each bar is a meter with its name and
 * value in words, so a screen reader says "E or I: I, 82 percent".
 */
export function LetterBars(props: { letters: readonly LetterReading[] }) {
  const translate = useTranslate();
  return (
    <ul class="letter-bars" aria-label={translate('letter_bars')}>
      {props.letters.map((reading) => {
        const [first, second] = dichotomies.find(({ key }) => key === reading.dichotomy)!.poles;
        const side = reading.letter === first ? 'is-first' : 'is-second';
        return (
          <li class={`letter-bar ${side}`} key={reading.dichotomy}>
            <span class="letter-pole letter-pole-first" aria-hidden="true">
              {first}
            </span>
            <div
              class="letter-track"
              role="meter"
              aria-label={translate('letter_meter', [first, second])}
              aria-valuemin={50}
              aria-valuemax={100}
              aria-valuenow={reading.strength}
              aria-valuetext={translate('letter_strength', [reading.letter, String(reading.strength)])}
            >
              <div class="letter-fill" style={{ width: `${reading.strength}%` }}>
                <span class="letter-percent" aria-hidden="true">
                  {reading.strength}%
                </span>
              </div>
            </div>
            <span class="letter-pole letter-pole-second" aria-hidden="true">
              {second}
            </span>
          </li>
        );
      })}
    </ul>
  );
}

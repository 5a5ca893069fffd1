import { useTranslate } from '../../i18n/localization';
import type { LetterReading } from '../../domain/mbtiResult';

/** Each letter with the person's own words behind it; a letter whose quote did not check out has none. */
export function LetterQuotes(props: { letters: readonly LetterReading[] | undefined }) {
  const translate = useTranslate();
  const quoted = (props.letters ?? []).filter((reading) => reading.quote !== undefined);
  if (quoted.length === 0) return null;
  return (
    <ul class="letter-quotes">
      {quoted.map((reading) => (
        <li class="letter-quote" key={reading.dichotomy}>
          <span class="letter-quote-letter">{reading.letter}</span>
          <span class="letter-quote-text">{translate('you_said', [reading.quote!])}</span>
        </li>
      ))}
    </ul>
  );
}

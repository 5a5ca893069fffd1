import { useTranslate } from '../../i18n/localization';
import type { LetterReading } from '../../domain/mbtiResult';

/**
 * Each letter with the person's own words behind it, and the question they answered where it is
 * known (a result kept before questions were kept has none); a letter whose quote did not check
 * out has no line.
 */
export function LetterQuotes(props: { letters: readonly LetterReading[] | undefined }) {
  const translate = useTranslate();
  const quoted = (props.letters ?? []).filter((reading) => reading.quote !== undefined);
  if (quoted.length === 0) return null;
  return (
    <ul class="letter-quotes">
      {quoted.map((reading) => (
        <li class="letter-quote" key={reading.dichotomy}>
          <span class="letter-quote-letter">{reading.letter}</span>
          <span class="letter-quote-text">
            {reading.question === undefined
              ? translate('you_said', [reading.quote!])
              : translate('you_said_to', [reading.question, reading.quote!])}
          </span>
        </li>
      ))}
    </ul>
  );
}

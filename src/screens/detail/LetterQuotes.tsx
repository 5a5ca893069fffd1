import type { ReactNode } from 'react';
import { useTranslate } from '../../i18n/localization';
import type { LetterReading } from '../../domain/mbtiResult';

/**
 * The table's sentence with each "{}" filled by a text of the person's (or the bank's) inside a
 * <bdi>: a quote that holds a right-to-left override or right-to-left letters then cannot pull the
 * quote marks and the words around it into its own run. The sentence keeps the table's order.
 */
function isolatedIn(template: string, texts: readonly string[]): ReactNode[] {
  const pieces = template.split('{}');
  return pieces.flatMap((piece, at) =>
    at < pieces.length - 1 && at < texts.length ? [piece, <bdi key={at}>{texts[at]}</bdi>] : [piece],
  );
}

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
              ? isolatedIn(translate('you_said'), [reading.quote!])
              : isolatedIn(translate('you_said_to'), [reading.question, reading.quote!])}
          </span>
        </li>
      ))}
    </ul>
  );
}

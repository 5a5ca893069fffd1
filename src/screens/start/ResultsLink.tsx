import { useEffect, useState } from 'react';
import { useTranslate } from '../../i18n/localization';
import { debugLog } from '../../lib/logger';
import { useServices } from '../../services/services';

/**
 * "Your results (3)" on the start screen, when any are kept: the count is read when it first shows
 * and again each time the start screen comes back on top, where a result may have been added or
 * deleted meanwhile.
 */
export function ResultsLink() {
  const { stack, results } = useServices();
  const translate = useTranslate();
  const [count, setCount] = useState(0);
  useEffect(() => {
    let current = true;
    const count = () =>
      void results()
        .then((keeper) => keeper.read())
        .then(
          (kept) => current && setCount(kept.length),
          (error: unknown) => debugLog(`The kept results were not counted: ${String(error)}`),
        );
    count();
    let onTop = stack.screens.length === 1;
    const stop = stack.subscribe(() => {
      const nowOnTop = stack.screens.length === 1;
      if (nowOnTop && !onTop) count();
      onTop = nowOnTop;
    });
    return () => {
      current = false;
      stop();
    };
  }, [stack, results]);
  if (count === 0) return null;
  return (
    <button
      type="button"
      class="start-about"
      onClick={() => stack.act(stack.screens[0]!.id, () => stack.push('ResultsPage', {}))}
    >
      {translate('results_button', [String(count)])}
    </button>
  );
}

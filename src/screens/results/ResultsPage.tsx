/*
 * Shows the kept results as rows and lets the person open or delete them. A _ResultsPageState made
 * on the first render holds the list; an effect starts its reading, and each notification from it
 * draws the screen again. Opening a row pushes its result screen, while both kinds of deletion
 * pass through one confirmation dialog before the state touches the store. Opening and asking go
 * through stack.act with this screen's id.
 */
import { useEffect, useState } from 'react';
import { TopBar } from '../../ui/TopBar';
import { AlertDialog } from '../../ui/AlertDialog';
import { useTranslate } from '../../i18n/localization';
import { useServices } from '../../services/services';
import { useObservable } from '../../lib/observable';
import { cssColour, textColourOn, typeColour } from '../../domain/typeTable';
import type { KeptResult } from '../../domain/keptResults';
import { _ResultsPageState } from './resultsPageState';
import { localeTag, shortDate } from '../../i18n/localeTag';
import './ResultsPage.css';

/** The four bars, small: how clearly each letter was decided; the row is named by its code and date. */
function SmallBars(props: { entry: KeptResult }) {
  // A result may have been kept without its letters; its row then shows only the code and the
  // date.
  const letters = props.entry.result.letters ?? [];
  if (letters.length === 0) return null;
  // Strength serves directly as a percentage of the track: 70 fills 70% of it.
  return (
    <span class="results-bars" aria-hidden="true">
      {letters.map((reading) => (
        <span class="results-bar" key={reading.dichotomy}>
          <span class="results-bar-letter">{reading.letter}</span>
          <span class="results-bar-track">
            <span class="results-bar-fill" style={{ width: `${reading.strength}%` }} />
          </span>
        </span>
      ))}
    </span>
  );
}

/** The results kept on the device, newest first: each opens its result screen, and can be deleted. */
export function ResultsPage(props: { screenId: number }) {
  const services = useServices();
  const { stack, catalogue } = services;
  const translate = useTranslate();
  // The initializer runs once per mount, so redraws keep the same state object and the list it has
  // read.
  const [state] = useState(() => new _ResultsPageState({ results: services.results }));
  useEffect(() => {
    // Runs after the first render, which therefore has no results yet. Disposing on unmount makes
    // a read that finishes later leave the state unchanged and notify nobody.
    state.initState();
    return () => state.dispose();
  }, [state]);
  useObservable(state);
  const locale = localeTag(catalogue);

  // Shared by both deletions: the caller gives the question and the work to do on a yes. Cancel
  // only closes the dialog, so `onConfirm` is never started.
  const confirm = (title: string, onConfirm: () => Promise<void>) =>
    stack.act(props.screenId, () =>
      stack.showDialog(
        (close) => (
          <AlertDialog
            title={title}
            body=""
            actions={[
              { label: translate('results_cancel'), onPress: close },
              {
                label: translate('results_delete'),
                // The dialog closes at once and does not wait for the deletion. The row stays
                // until the store has finished and the state notifies.
                onPress: () => {
                  close();
                  void onConfirm();
                },
              },
            ]}
          />
        ),
        { guarded: false },
      ),
    );

  // Three cases: undefined while unread draws neither text nor list, so the empty message does not
  // flash up during loading; length 0 draws the message; otherwise the list and the button to
  // delete all, whose question carries the count, as in 'Delete all 3 results?'.
  const results = state.results;
  return (
    <div class="results-page">
      <TopBar
        placement="above"
        onBack={() => {
          // A press counts only while this screen is on top; with another above it, nothing is
          // popped.
          if (stack.top.id === props.screenId) stack.pop();
        }}
        backLabel={translate('back_button')}
      >
        <h1 class="results-title" tabIndex={-1} data-screen-heading="">
          {translate('results_title')}
        </h1>
      </TopBar>
      <main class="results-body">
        {results?.length === 0 && <p class="results-empty">{translate('results_empty')}</p>}
        {results && results.length > 0 && (
          <>
            <ul class="results-list">
              {results.map((entry) => {
                // One colour value gives both the swatch's background and the text colour chosen
                // to go on it, so the two must come from the same type.
                const argb = typeColour(entry.result.mbti);
                // Used in the row and again in the delete button's label, so both name the same
                // day: 'Jan 2' and 'Delete the INFJ result of Jan 2'.
                const date = shortDate(entry.savedAt, locale);
                // Rows are keyed and deleted by id, since two results can share a type and a date.
                // The two buttons are siblings because HTML does not allow one inside another.
                return (
                  <li class="results-row" key={entry.id}>
                    <button
                      type="button"
                      class="results-open"
                      onClick={() =>
                        stack.act(props.screenId, () =>
                          stack.push('ResultPage', { result: entry.result, kept: entry }),
                        )
                      }
                    >
                      <span
                        class="results-swatch"
                        style={{ background: cssColour(argb), color: textColourOn(argb) }}
                      >
                        {entry.result.mbti}
                      </span>
                      <span class="results-date">{date}</span>
                      <SmallBars entry={entry} />
                    </button>
                    <button
                      type="button"
                      class="results-delete"
                      aria-label={translate('results_delete_one', [entry.result.mbti, date])}
                      onClick={() => confirm(translate('results_confirm_one'), () => state.remove(entry.id))}
                    >
                      {translate('results_delete')}
                    </button>
                  </li>
                );
              })}
            </ul>
            <button
              type="button"
              class="results-delete-all"
              onClick={() =>
                confirm(translate('results_confirm_all', [String(results.length)]), () => state.clear())
              }
            >
              {translate('results_delete_all')}
            </button>
          </>
        )}
      </main>
    </div>
  );
}

export default ResultsPage;

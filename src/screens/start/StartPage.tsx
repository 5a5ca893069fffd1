import { useEffect, useId, useState, type ComponentType } from 'react';
import { idleTimeoutMs, whenIdle } from '../../lib/scheduling';
import { useTranslate } from '../../i18n/localization';
import { isWide, useScale } from '../../layout/scale';
import { useServices } from '../../services/services';
import { useObservable } from '../../lib/observable';
import { usePredrawn } from '../../lib/predrawn';
import { ownTypeChoices } from '../../domain/ownTypes';
import { NameField } from './NameField';
import { OwnTypeSelector } from './OwnTypeSelector';
import { _StartPageState } from './startPageState';
import StartCharacter from '../../../assets-src/start_character.svg?picture';
import StartDoone from '../../../assets-src/start_doone.svg?picture';

/**
 * The way to the results kept, once the start screen has painted: its code and the count come in
 * idle time, so the start screen carries neither.
 */
function ResultsLinkLater() {
  const [Link, setLink] = useState<ComponentType | undefined>(undefined);
  useEffect(
    () =>
      whenIdle(
        () => void import('./ResultsLink').then(({ ResultsLink }) => setLink(() => ResultsLink)),
        idleTimeoutMs.afterStart,
      ),
    [],
  );
  return Link ? <Link /> : null;
}

/** How long the notice that a result owed stays kept is shown: long enough to read its two steps. */
const keptResultNoticeMs = 8_000;

export function StartPage() {
  const services = useServices();
  const translate = useTranslate();
  const scale = useScale();
  const [state] = useState(() => new _StartPageState(services));
  useEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);
  useObservable(state);

  const { stack, notices, catalogue } = services;
  const kept = state.keptTest;
  useEffect(() => {
    if (!kept) return;
    // The offer's code comes with the first offer: most starts have nothing kept.
    void import('./KeptTestOffer').then(({ KeptTestOffer }) =>
      stack
        .showDialog(
          (close) => (
            <KeptTestOffer
              kept={kept}
              onContinue={() => {
                close();
                void state.continueKeptTest().then((waiting) => {
                  // Its permission refused, the result owed stays: the person hears how to have it.
                  if (waiting) notices.show(catalogue.translate('kept_result_later'), keptResultNoticeMs);
                });
              }}
              onRestart={() => {
                close();
                state.startAnew();
              }}
            />
          ),
          { guarded: false },
        )
        // Closed by the back action without an answer: the kept test waits for the next start.
        .then(() => state.dismissKeptTest()),
    );
  }, [kept, stack, state, notices, catalogue]);

  // The sheet's code is fetched on the tap, so the start screen does not carry it.
  const openAbout = () =>
    void Promise.all([import('./AboutSheet'), services.aiConsent()]).then(([{ AboutSheet }, aiConsent]) =>
      stack.showDialog((close) => <AboutSheet aiConsent={aiConsent} onClose={close} />, { guarded: false }),
    );

  const predrawn = usePredrawn();
  const nameId = useId();
  const mbtiLabelId = useId();
  const wide = isWide(scale);
  const start = () => state.start();

  return (
    <main class={`start-page ${wide ? 'is-wide' : ''}`}>
      <h1 class="visually-hidden" tabIndex={-1} data-screen-heading="">
        {translate('app_name')}
      </h1>
      <div class="start-content">
        <div class="start-column">
          {/* A shortcut for the pointer: the labelled start button under the fields is the one that
              keyboards and screen readers find. */}
          <button
            type="button"
            class="start-control"
            tabIndex={-1}
            aria-hidden="true"
            // The copy drawn into the page takes the name before the app runs; the start controls
            // are there for the eye only until the app can start.
            disabled={predrawn}
            onClick={start}
          >
            <StartDoone />
          </button>
          <div class="start-entry">
            <p class="start-promise">{translate('start_promise')}</p>
            <NameField
              controller={services.name}
              id={nameId}
              hint="???"
              label={translate('name')}
              refusals={state.nameRefusals}
            />
            <OwnTypeSelector
              value={state.selectedMbti}
              choices={ownTypeChoices}
              labelId={mbtiLabelId}
              wide={wide}
              disabled={predrawn}
              onSelect={(choice) => state.select(choice)}
            />
            <span id={mbtiLabelId} class="start-caption">
              {translate('mbti')}
            </span>
            <button
              type="button"
              class="start-button"
              disabled={predrawn}
              aria-hidden={predrawn ? true : undefined}
              onClick={start}
            >
              {translate('start_button')}
            </button>
            <p class="start-disclosure">{translate('start_disclosure')}</p>
          </div>
          <div class="start-links">
            <ResultsLinkLater />
            <button type="button" class="start-about" disabled={predrawn} onClick={openAbout}>
              {translate('about_button')}
            </button>
          </div>
          <div class="start-band" />
        </div>
        <img class="start-mark" src="assets/image/start_mark.png" alt="" />
        <div class="start-character">
          <StartCharacter />
        </div>
      </div>
    </main>
  );
}

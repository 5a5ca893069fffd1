/*
 * Draws one result: the type's picture, the user's name, the type code, the letters' quotes and
 * the Markdown explanation, with buttons for home, report and share. A `_DetailPageState` made
 * once per mount holds the result and carries out the actions, while this component only reads it
 * and draws. If the result comes from a run still in progress, each new version of the run causes
 * another render, which reads the grown result from the state. Home and the retry go through
 * `stack.act` with the screen's id, so they depend on its place in the stack.
 */
import { useCallback, useState, useSyncExternalStore } from 'react';
import { ReportButton } from '../../report/ReportButton';
import { TopBar, TopBarButton } from '../../ui/TopBar';
import { useTranslate } from '../../i18n/localization';
import { useServices } from '../../services/services';
import { useObservable } from '../../lib/observable';
import { cssColour, textColourOn, typePicturePath } from '../../domain/typeTable';
import { _DetailPageState, type DetailPageProps } from './detailPageState';
import { ReplyMarkdown } from '../../ui/markdown/ReplyMarkdown';
import { LetterQuotes } from './LetterQuotes';
import './DetailPage.css';

const noSubscription = () => () => {};
const noVersion = () => 0;

export function DetailPage(props: DetailPageProps & { screenId: number }) {
  const services = useServices();
  const { stack, name } = services;
  const translate = useTranslate();
  // The initialiser runs once per mount, so later values of `result`, `answers` or `run` don't
  // reach this state. A page for another result needs a fresh mount.
  const [state] = useState(() => {
    const created = new _DetailPageState(
      { result: props.result, answers: props.answers, run: props.run },
      {
        inAppReview: services.review,
        share: services.share,
        popUntilFirst: () => stack.popUntilFirst(),
      },
    );
    // Before the first frame, so the screen never shows the placeholder type.
    created.initState();
    return created;
  });
  // Draws the page again when the name changes, as the heading reads `name.text` directly.
  useObservable(name);
  const { run } = props;
  // The return value is ignored: the version serves only to trigger a render. Both functions are
  // handed over detached from the run, so they must work without `this`.
  useSyncExternalStore(run?.subscribe ?? noSubscription, run?.getVersion ?? noVersion);
  const result = state.result;
  // Kept stable because a new ref function on each render would be called with null and then with
  // the element again, detaching and reattaching the capture area every time.
  const attachContent = useCallback((el: HTMLElement | null) => state.attachCaptureArea(el), [state]);

  return (
    <div
      class="detail-page"
      style={{ '--type-colour': cssColour(state.mbtiColor), '--type-text': textColourOn(state.mbtiColor) }}
    >
      <TopBar
        placement="above"
        leading={
          <TopBarButton
            label={translate('home_button')}
            picture="assets/image/home.svg"
            onPress={() => stack.act(props.screenId, () => state.home())}
          />
        }
        actions={
          <>
            <ReportButton result={result} answers={state.answers} />
            <TopBarButton
              label={translate('share_button')}
              picture="assets/image/share.svg"
              onPress={() => void state._captureAndShare()}
            />
          </>
        }
      />
      {/* Focusable so that the page can be scrolled from the keyboard. */}
      <main class="detail-scroll" tabIndex={0}>
        <div class="detail-content" ref={attachContent}>
          <img class="detail-character" src={typePicturePath(state.mbti)} alt="" />
          <div class="detail-block">
            <h1 class="detail-heading" tabIndex={-1} data-screen-heading="">
              <span class="detail-name">
                <bdi>{name.text}</bdi>
                {translate('result_name')}
              </span>
              <span class="detail-code">{state.mbti}</span>
            </h1>
            <div class="detail-card">
              <LetterQuotes letters={result.letters} />
              <div aria-busy={state.isWriting}>
                <ReplyMarkdown text={result.content} parser={services.replyParser} />
              </div>
              {state.isExplanationCut && (
                <div class="detail-cut">
                  <p role="status">{translate('explanation_cut')}</p>
                  <button
                    type="button"
                    class="detail-retry"
                    onClick={() => stack.act(props.screenId, () => state.retryExplanation())}
                  >
                    {translate('analyze_retry')}
                  </button>
                </div>
              )}
            </div>
            <div class="detail-cat-row">
              <img class="detail-cat" src="assets/image/character_cat.svg" alt="" />
            </div>
          </div>
        </div>
      </main>
    </div>
  );
}

export default DetailPage;

import { useCallback, useEffect, useMemo, useState } from 'react';
import { BannerArea } from '../../ads/BannerArea';
import { ReportButton } from '../../report/ReportButton';
import { ShareCardButton } from '../../share/ShareCardButton';
import { TopBar, TopBarButton } from '../../ui/TopBar';
import { useTranslate } from '../../i18n/localization';
import { prepareReplyWhenIdle } from '../../ui/markdown/replyAhead';
import { useDrawAhead } from '../../navigation/drawAhead';
import { isWide, useScale } from '../../layout/scale';
import { useServices } from '../../services/services';
import type { MBTIResult } from '../../domain/mbtiResult';
import { useObservable } from '../../lib/observable';
import {
  cssColour,
  mbtiPreferenceKey,
  textColourOn,
  typeColour,
  typePicturePath,
} from '../../domain/typeTable';
import { localeTag, shortDate } from '../../i18n/localeTag';
import { analysisLanguage, startAnalysis, type AnalysisFailure } from '../../analysis/analysisRun';
import { typeNickname } from '../../domain/typeNicknames';
import type { TextKey } from '../../i18n/textCatalogue';
import { LetterBars } from './LetterBars';
import { _ResultPageState, type Comparison, type ResultPageProps } from './resultPageState';
import './ResultPage.css';

/** The top bar: back always; home, report and share once there is a result. */
function ResultBar(props: {
  result: MBTIResult | undefined;
  answers: readonly string[] | undefined;
  onBack: () => void;
  onHome: () => void;
  onShare: () => void;
}) {
  const translate = useTranslate();
  return (
    <TopBar
      placement="above"
      onBack={props.onBack}
      backLabel={translate('back_button')}
      actions={
        props.result && (
          <>
            <ReportButton result={props.result} answers={props.answers} />
            <TopBarButton
              label={translate('share_button')}
              picture="assets/image/share.svg"
              onPress={props.onShare}
            />
          </>
        )
      }
    >
      {props.result && (
        <div class="result-bar-title">
          <TopBarButton
            label={translate('home_button')}
            picture="assets/image/home.svg"
            onPress={props.onHome}
          />
        </div>
      )}
    </TopBar>
  );
}

const failureKeys = {
  connection: 'analyze_failed_connection',
  slow: 'analyze_failed_slow',
  service: 'analyze_failed_service',
  'no-type': 'analyze_failed_no_type',
} as const satisfies Record<AnalysisFailure, TextKey>;

/** While the analysis runs: a wait line, or why it failed and a way to try again. */
function AnalysisStatus(props: { failure: AnalysisFailure | undefined; onRetry: () => void }) {
  const translate = useTranslate();
  return (
    <>
      {props.failure ? (
        <>
          <p class="result-failure" role="alert">
            {translate(failureKeys[props.failure])}
          </p>
          <button type="button" class="result-detail" onClick={props.onRetry}>
            {translate('analyze_retry')}
          </button>
        </>
      ) : (
        <p class="result-wait">{translate('analyze_time')}</p>
      )}
    </>
  );
}

/**
 * The screen's heading: the name line with the type code, or with the analysis's state. It takes
 * the focus when the screen opens and stays the same element when the result arrives.
 */
function ResultHeading(props: {
  name: string;
  nameSuffix: string;
  result: MBTIResult | undefined;
  failed: boolean;
  locale: string;
}) {
  const translate = useTranslate();
  const state = props.failed ? translate('analyze_failed_title') : translate('analyze');
  return (
    <h1 class="result-heading" tabIndex={-1} data-screen-heading="">
      {/* The name isolated, so that a right-to-left name keeps the line in order. */}
      <span class="result-name">
        <bdi>{props.name}</bdi>
        {props.nameSuffix}
      </span>
      <span class={props.result ? 'result-code' : 'result-code is-state'}>
        {props.result ? props.result.mbti : state}
      </span>
      {/* The type's nickname belongs to the heading: it says who the code is. */}
      {props.result && <span class="result-nickname">{typeNickname(props.result.mbti, props.locale)}</span>}
    </h1>
  );
}

/**
 * Announces the result once when an analysis that was running ends with a type. A screen opened with
 * a ready result says nothing here: its heading, which takes the focus, already says it.
 */
function AnalysisAnnouncer(props: { text: string | undefined }) {
  const [wasWaiting] = useState(props.text === undefined);
  return (
    <div class="visually-hidden" role="status" aria-live="polite" aria-atomic="true">
      {wasWaiting ? (props.text ?? '') : ''}
    </div>
  );
}

/** The analysing picture; its first frame stands still once the analysis has failed, or for reduced motion. */
function AnalysingPicture(props: { failed: boolean }) {
  return (
    <picture>
      {!props.failed && (
        <source srcset="assets/image/analyze_still.png" media="(prefers-reduced-motion: reduce)" />
      )}
      <img
        class="result-analysing"
        src={props.failed ? 'assets/image/analyze_still.png' : 'assets/image/analyze.gif'}
        alt=""
      />
    </picture>
  );
}

/**
 * The one line under the type: the last result kept, or the type the person believed they had. It
 * is the person's own history, so a shared picture leaves it out.
 */
function ComparisonLine(props: { comparison: Comparison; locale: string }) {
  const translate = useTranslate();
  const { comparison } = props;
  const text =
    comparison.kind === 'last'
      ? translate('compare_last', [
          shortDate(comparison.savedAt, props.locale),
          comparison.mbti,
          String(comparison.same),
        ])
      : translate('compare_own', [comparison.mbti, String(comparison.same)]);
  return (
    <p class="result-compare" data-not-shared="">
      {text}
    </p>
  );
}

function TypePicture(props: { result: MBTIResult }) {
  return (
    <div class="result-picture">
      <img class="result-character" src={typePicturePath(props.result.mbti)} alt="" />
      <div class="result-band" />
      <div class="result-thin-band" />
    </div>
  );
}

/**
 * The result screen: analysing (or failed, with a retry) until the reply names a type, then the
 * type with its picture, a way to the detail screen and sharing.
 */
export function ResultPage(props: ResultPageProps & { screenId: number }) {
  const { screenId } = props;
  const services = useServices();
  const { stack, name } = services;
  const translate = useTranslate();
  const scale = useScale();
  const [state] = useState(
    () =>
      new _ResultPageState(props, {
        ads: services.ads,
        share: services.share,
        keeper: services.keeper,
        results: services.results,
        name: () => services.name.text,
        locale: () => localeTag(services.catalogue),
        ownType: () => services.preferences.getString(mbtiPreferenceKey),
        startAnalysis: (pairs, keptReply) =>
          startAnalysis(
            pairs,
            analysisLanguage((key) => translate(key)),
            {
              model: services.languageModel,
              analytics: services.analytics,
              preferences: services.preferences,
            },
            keptReply,
          ),
      }),
  );
  useEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);
  useObservable(state);
  useObservable(name);
  const attachBody = useCallback((el: HTMLElement | null) => state.attachCaptureArea(el), [state]);

  const result = state.mbtiResult;
  // A cut explanation is not final: its details screen takes the run, to ask for it again.
  const settled = state.isSettled && !state.run?.explanationCut ? result : undefined;
  const nameLine = name.text + translate('result_name');
  const locale = localeTag(services.catalogue);
  const argb = typeColour(result?.mbti ?? '');
  const colour = cssColour(argb);
  // Only a reply that has ended is converted or drawn ahead: one still streaming changes by the moment.
  const content = settled?.content;
  useEffect(() => (content === undefined ? undefined : prepareReplyWhenIdle(content)), [content]);
  const { answers } = state;
  // The same parameters while the result stands, so that the detail screen drawn ahead is the one
  // its button reveals.
  const detail = useMemo(
    () => settled && (answers ? { result: settled, answers } : { result: settled }),
    [settled, answers],
  );
  useDrawAhead('ResultPage', screenId, detail);
  const back = () => {
    if (stack.top.id === screenId) stack.pop();
  };

  return (
    // Only the picture area of the finished screen depends on the wide layout.
    <div
      class={`result-page ${isWide(scale) ? 'is-wide' : ''}`}
      style={{ '--type-colour': colour, '--type-text': textColourOn(argb) }}
    >
      <ResultBar
        result={result}
        answers={answers}
        onBack={back}
        onHome={() => stack.act(screenId, () => stack.popUntilFirst())}
        onShare={() => void state._captureAndShare()}
      />
      {/* In a window too short for it (a phone held sideways) the body scrolls; what is captured is
          its content, whole. */}
      <main class="result-body">
        <div class="result-capture" ref={attachBody}>
          <div class="result-upper">
            <ResultHeading
              name={name.text}
              nameSuffix={translate('result_name')}
              result={result}
              failed={state.isAnalysisFailed}
              locale={locale}
            />
            {/* The reply's one sentence on who this person is. */}
            {result?.summary !== undefined && <p class="result-summary">{result.summary}</p>}
            {result && state.comparison && <ComparisonLine comparison={state.comparison} locale={locale} />}
            {result?.letters && result.letters.length > 0 && (
              <LetterBars letters={result.letters} colour={argb} />
            )}
            {result ? (
              <div class="result-actions">
                <button
                  type="button"
                  class="result-detail"
                  onClick={() =>
                    stack.act(screenId, () => stack.push('DetailPage', detail ?? { result, run: state.run }))
                  }
                >
                  {translate('result')}
                </button>
                <button
                  type="button"
                  class="result-again"
                  data-not-shared=""
                  onClick={() =>
                    stack.act(screenId, () => {
                      // A new chat under the same name: the shared name field still holds it.
                      stack.popUntilFirst();
                      stack.push('ChatPage', {});
                    })
                  }
                >
                  {translate('test_again')}
                </button>
                <ShareCardButton result={result} class="result-again" />
              </div>
            ) : (
              <AnalysisStatus
                failure={state.isAnalysisFailed ? (state.run?.failure ?? 'connection') : undefined}
                onRetry={() => stack.act(screenId, () => state.analyse())}
              />
            )}
            <AnalysisAnnouncer text={result && `${nameLine} ${result.mbti}`} />
          </div>
          <div class="result-lower">
            {result ? <TypePicture result={result} /> : <AnalysingPicture failed={state.isAnalysisFailed} />}
          </div>
        </div>
      </main>
      {state.isBannerLoaded && (
        <aside class="result-sheet" aria-label={translate('ad_area')}>
          <BannerArea slot="result" screenId={screenId} />
        </aside>
      )}
    </div>
  );
}

export default ResultPage;

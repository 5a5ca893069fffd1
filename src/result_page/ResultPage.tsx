/*
 * Draws the result screen from one _ResultPageState, which owns the analysis, the banner flag and
 * the area to capture. After mounting, an effect starts the state; it then notifies as things
 * change, and each redraw reads it afresh. Whether a result is ready decides the bar's buttons,
 * the upper text and the lower picture together. Presses go back either to the state, for a retry
 * or sharing, or to the screen stack, for back, home and details.
 */
import { useCallback, useEffect, useState } from 'react';
import { BannerArea } from '../ad/BannerArea';
import { TopBar, TopBarButton } from '../components/TopBar';
import { useTranslate } from '../localization';
import { isWide, useScale } from '../scale';
import { useServices } from '../services';
import type { MBTIResult } from '../MBTIResult';
import { useObservable } from '../store';
import { cssColour, typeColour, typePicturePath } from '../typeTable';
import { _ResultPageState, type ResultPageProps } from './resultPageState';
import './ResultPage.css';

/** The top bar: back always; home and share once there is a result to share. */
function ResultBar(props: {
  /**
   * Governs home and share only; back stays available during the analysis and after a failure.
   */
  finished: boolean;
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
        props.finished && (
          <TopBarButton
            label={translate('share_button')}
            picture="assets/image/share.svg"
            onPress={props.onShare}
          />
        )
      }
    >
      {props.finished && (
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

/** While the analysis runs: its title and a wait line, or the failure and a way to try again. */
function AnalysisStatus(props: { failed: boolean; onRetry: () => void }) {
  // A retry calls analyse(), which clears the failure before it asks again, so the alert gives way
  // to the wait line at once. The title stays the same in both cases.
  const translate = useTranslate();
  return (
    <>
      <p class="result-code">{translate('analyze')}</p>
      {props.failed ? (
        <>
          <p class="result-wait" role="alert">
            {translate('analyze_failed')}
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

/** The finished result: the type's code and the way to the whole reply. */
function ResultHeadline(props: { result: MBTIResult; onDetail: () => void }) {
  const translate = useTranslate();
  return (
    <>
      <p class="result-code">{props.result.mbti}</p>
      <button type="button" class="result-detail" onClick={props.onDetail}>
        {translate('result')}
      </button>
    </>
  );
}

/**
 * The picture has an empty alt because the headline already gives the type as text; a screen
 * reader would otherwise meet it twice.
 */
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
  const services = useServices();
  const { stack, name } = services;
  const translate = useTranslate();
  const scale = useScale();
  // The initialiser runs once per mounted screen, so redraws keep the same state and its running
  // analysis. Props that change later do not reach it: another prompt or result needs a new
  // screen.
  const [state] = useState(
    () =>
      new _ResultPageState(
        { prompt: props.prompt, result: props.result },
        {
          gemini: services.languageModel,
          ads: services.ads,
          share: services.share,
          keeper: services.keeper,
        },
      ),
  );
  // Starting belongs in an effect because initState() requests the banner and may call the model,
  // which a render must not do. Disposing does not cancel a request; it makes a reply that comes
  // later fail before it can discard the kept analysis.
  useEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);
  // Both are observed: the state for the analysis and the banner, the name because the headline is
  // built from it.
  useObservable(state);
  useObservable(name);
  // The callback keeps its identity between renders. A new function each time would make the
  // renderer detach and attach the body again, passing null and then the element to the capture
  // key on every redraw.
  const attachBody = useCallback((el: HTMLElement | null) => state.attachCaptureArea(el), [state]);

  // Undefined until the state says the result is ready; everything below tests this one value, so
  // bar, headline and picture cannot disagree within a render.
  const result = state.isResultReady ? state.mbtiResult : undefined;
  // During the analysis the lookup gets an empty code, so typeColour must accept one as well as
  // the real types.
  const colour = cssColour(typeColour(result?.mbti ?? ''));
  // Pops only while this screen is on top. A second press during the change of screens would
  // otherwise remove the screen beneath it.
  const back = () => {
    if (stack.top.id === props.screenId) stack.pop();
  };

  return (
    // Only the picture area of the finished screen depends on the wide layout.
    <div class={`result-page ${isWide(scale) ? 'is-wide' : ''}`} style={{ '--type-colour': colour }}>
      <ResultBar
        finished={result !== undefined}
        onBack={back}
        onHome={() => stack.popUntilFirst()}
        onShare={() => void state._captureAndShare()}
      />
      <main class="result-body" ref={attachBody}>
        <div class="result-upper">
          <p class="result-name">{name.text + translate('result_name')}</p>
          {result ? (
            <ResultHeadline result={result} onDetail={() => stack.push('DetailPage', { result })} />
          ) : (
            <AnalysisStatus failed={state.isAnalysisFailed} onRetry={() => state.analyse()} />
          )}
        </div>
        <div class="result-lower">
          {result ? (
            <TypePicture result={result} />
          ) : (
            <img class="result-analysing" src="assets/image/analyze.gif" alt="" />
          )}
        </div>
      </main>
      {state.isBannerLoaded && (
        <div class="result-sheet">
          <BannerArea slot="result" screenId={props.screenId} />
        </div>
      )}
    </div>
  );
}

/**
 * lazy() in the screen table takes the module's default export, so this must stay beside the named
 * one that the tests import.
 */
export default ResultPage;

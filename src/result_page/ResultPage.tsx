import { useCallback, useEffect, useState } from 'react';
import { BannerArea } from '../ad/BannerArea';
import { TopBar, TopBarButton } from '../components/TopBar';
import { useTranslate } from '../localization';
import { isWide, useScale } from '../scale';
import { useServices } from '../services';
import { useObservable } from '../store';
import { cssColour, typeColour, typePicturePath } from '../typeTable';
import { _ResultPageState, type ResultPageProps } from './resultPageState';
import './ResultPage.css';

export function ResultPage(props: ResultPageProps & { screenId: number }) {
  const services = useServices();
  const { stack, name } = services;
  const translate = useTranslate();
  const scale = useScale();
  const [state] = useState(
    () =>
      new _ResultPageState(
        { prompt: props.prompt, result: props.result },
        { gemini: services.languageModel, ads: services.ads, share: services.share },
      ),
  );
  useEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);
  useObservable(state);
  useObservable(name);
  const attachBody = useCallback((el: HTMLElement | null) => state.attachCaptureArea(el), [state]);

  // Only the picture area of the finished screen depends on it.
  const wide = isWide(scale);
  const result = state.isResultReady ? state.mbtiResult : undefined;
  const colour = cssColour(typeColour(result?.mbti ?? ''));
  const back = () => {
    if (stack.top.id === props.screenId) stack.pop();
  };

  return (
    <div class={`result-page ${wide ? 'is-wide' : ''}`} style={{ '--type-colour': colour }}>
      <TopBar
        placement="above"
        onBack={back}
        backLabel={translate('back_button')}
        actions={
          result && (
            <TopBarButton
              label={translate('share_button')}
              picture="assets/image/share.svg"
              onPress={() => void state._captureAndShare()}
            />
          )
        }
      >
        {result && (
          <div class="result-bar-title">
            <TopBarButton
              label={translate('home_button')}
              picture="assets/image/home.svg"
              onPress={() => stack.popUntilFirst()}
            />
          </div>
        )}
      </TopBar>
      <main class="result-body" ref={attachBody}>
        <div class="result-upper">
          <p class="result-name">{name.text + translate('result_name')}</p>
          {result ? (
            <>
              <p class="result-code">{result.mbti}</p>
              <button
                type="button"
                class="result-detail"
                onClick={() => stack.push('DetailPage', { result })}
              >
                {translate('result')}
              </button>
            </>
          ) : (
            <>
              <p class="result-code">{translate('analyze')}</p>
              {state.isAnalysisFailed ? (
                <>
                  <p class="result-wait" role="alert">
                    {translate('analyze_failed')}
                  </p>
                  <button type="button" class="result-detail" onClick={() => state.analyse()}>
                    {translate('analyze_retry')}
                  </button>
                </>
              ) : (
                <p class="result-wait">{translate('analyze_time')}</p>
              )}
            </>
          )}
        </div>
        <div class="result-lower">
          {result ? (
            <div class="result-picture">
              <img class="result-character" src={typePicturePath(result.mbti)} alt="" />
              <div class="result-band" />
              <div class="result-thin-band" />
            </div>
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

export default ResultPage;

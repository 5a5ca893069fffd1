import { lazy, useEffect, type ComponentType, type FunctionComponent } from 'react';
import { idleTimeoutMs, whenIdle } from '../lib/scheduling';
import { debugLog } from '../lib/logger';
import { useDrawAhead } from '../navigation/drawAhead';
import type { ScreenName } from '../navigation/screenStack';
import type { ScreenComponents } from '../navigation/Navigator';
import { StartPage } from '../screens/start/StartPage';

type ScreenModule<P> = { default: ComponentType<P> };

/**
 * A screen whose code is loaded on first use or earlier by `load()`. Once loaded, it renders the
 * component directly, so a screen prefetched in time paints in the tap's own frame rather than
 * after a suspended render.
 */
interface LazyScreen<P> {
  component: FunctionComponent<P>;
  load(): Promise<unknown>;
}

function lazyScreen<P extends object>(importer: () => Promise<ScreenModule<P>>): LazyScreen<P> {
  let loading: Promise<ScreenModule<P>> | undefined;
  let loaded: ComponentType<P> | undefined;
  const load = () => {
    loading ??= importer().then(
      (module) => {
        loaded = module.default;
        return module;
      },
      (error: unknown) => {
        // A later tap tries again rather than finding the failure kept.
        loading = undefined;
        throw error;
      },
    );
    return loading;
  };
  const Suspended = lazy(load);
  const component = (props: P) => {
    const Loaded = loaded;
    return Loaded ? <Loaded {...props} /> : <Suspended {...props} />;
  };
  return { component, load };
}

const later = {
  ChatPage: lazyScreen(() => import('../screens/chat/ChatPage')),
  ResultPage: lazyScreen(() => import('../screens/result/ResultPage')),
  DetailPage: lazyScreen(() => import('../screens/detail/DetailPage')),
  ResultsPage: lazyScreen(() => import('../screens/results/ResultsPage')),
};

type LaterScreen = keyof typeof later;

/**
 * The screens a screen can lead to, whose code is fetched and compiled while the user is busy on it:
 * the chat from the start screen; the result and the detail screen (with its Markdown code) during
 * the chat, whose analysis shows on the result screen.
 */
export const nextScreens: Readonly<Record<ScreenName, readonly LaterScreen[]>> = {
  StartPage: ['ChatPage'],
  ChatPage: ['ResultPage', 'DetailPage'],
  ResultPage: ['DetailPage'],
  DetailPage: [],
  // Its code comes with the tap: the start screen carries nothing of it.
  ResultsPage: [],
};

/**
 * The pictures each later screen draws at once. An SVG picture is parsed into a document of its own
 * on the main thread when it arrives, which at a tap would hold up the screen's first frame; decoded
 * in idle time beforehand, it is ready in the memory cache.
 */
const screenPictures: Readonly<Record<LaterScreen, readonly string[]>> = {
  ChatPage: [
    'assets/image/Gemini.svg',
    'assets/image/exit.svg',
    'assets/image/send.svg',
    'assets/image/geminicharacter.png',
  ],
  ResultPage: [
    'assets/image/home.svg',
    'assets/image/report.svg',
    'assets/image/share.svg',
    'assets/image/analyze.gif',
  ],
  DetailPage: ['assets/image/character_cat.svg'],
  ResultsPage: [],
};

// Held so that the decoded pictures stay in the memory cache until their screen shows them.
const decodedPictures: HTMLImageElement[] = [];

function decodePictures(screen: LaterScreen): Promise<unknown> {
  return Promise.all(
    screenPictures[screen].map((src) => {
      const picture = new Image();
      picture.src = src;
      decodedPictures.push(picture);
      return picture.decode().catch(() => undefined);
    }),
  );
}

const prefetched = new Set<LaterScreen>();

/**
 * Loads the code and decodes the pictures of the screens `name` leads to, one step per idle period,
 * so that none holds up a keystroke.
 */
export function prefetchAfter(name: ScreenName): () => void {
  const queue = nextScreens[name]
    .filter((screen) => !prefetched.has(screen))
    .flatMap((screen) => [
      () => later[screen].load().then(() => prefetched.add(screen)),
      () => decodePictures(screen),
    ]);
  let cancel = () => {};
  const next = () => {
    const step = queue.shift();
    if (!step) return;
    cancel = whenIdle(() => {
      step().then(next, (error: unknown) => {
        debugLog(`Prefetch after ${name} failed: ${String(error)}`);
        next();
      });
    }, idleTimeoutMs.nextScreen);
  };
  next();
  return () => cancel();
}

/** Resolves once the code of every screen `name` leads to is loaded. */
const nextScreensLoaded = (name: ScreenName) => () =>
  Promise.all(nextScreens[name].map((screen) => later[screen].load()));

/** Prefetches what the screen `name` leads to while it is shown; the start screen draws its chat ahead. */
function prefetching<P extends object>(
  name: ScreenName,
  Screen: ComponentType<P>,
): FunctionComponent<P & { screenId?: number }> {
  const ready = nextScreensLoaded(name);
  // The start screen knows what it draws ahead from the first (see drawAheadTable); the result
  // screen draws its detail screen itself, once it knows the result.
  const drawsAhead = name === 'StartPage';
  return function PrefetchingScreen(props: P & { screenId?: number }) {
    useEffect(() => prefetchAfter(name), []);
    useDrawAhead('StartPage', props.screenId, drawsAhead ? true : undefined, ready);
    return <Screen {...props} />;
  };
}

/** The component of each screen name; later screens load lazily so the start screen stays light. */
export const screenComponents: ScreenComponents = {
  StartPage: prefetching('StartPage', StartPage),
  ChatPage: prefetching('ChatPage', later.ChatPage.component),
  ResultPage: prefetching('ResultPage', later.ResultPage.component),
  DetailPage: later.DetailPage.component,
  ResultsPage: later.ResultsPage.component,
};

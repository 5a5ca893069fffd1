/**
 * Scaling from the 391 × 812 design screen. A size written "N w" is N × W / 391, "N h" and "N sp"
 * are N × max(H, 700) / 812, "f sh" is f × H and "sw" is W. Stylesheets write them as
 * calc(N * var(--w)), calc(N * var(--h)), calc(f * var(--sh)) and var(--sw).
 */
import { createContext } from 'react';
import { useContext } from 'react';
import { isWideScreen } from './wideRule';

export const designWidth = 391;
export const designHeight = 812;
const minimumHeight = 700;

export interface Scale {
  /** Screen width and height in logical pixels. */
  width: number;
  height: number;
  /** Logical pixels per design unit of the width rule. */
  wFactor: number;
  /** Logical pixels per design unit of the height and text rules. */
  hFactor: number;
}

export function computeScale(width: number, height: number): Scale {
  return {
    width,
    height,
    wFactor: width / designWidth,
    hFactor: Math.max(height, minimumHeight) / designHeight,
  };
}

/** Whether the screen takes the wide layout (see wideRule.ts). */
export function isWide(scale: Scale): boolean {
  return isWideScreen(scale.width, scale.height);
}

/** The largest text size, as a multiple of the design's, that the layouts make room for. */
export const maxTextScale = 2;

/**
 * The custom properties that let CSS write sizes as calc(N * var(--w)). Font sizes use --sp: the
 * text rule measured in rem, so text also follows the user's text-size setting (the browser's
 * default font size of 16 px being the design's), up to twice the design size.
 */
export function scaleCssVariables(scale: Scale): Record<string, string> {
  return {
    '--w': `${scale.wFactor}px`,
    '--h': `${scale.hFactor}px`,
    '--sp': `min(${scale.hFactor / 16}rem, ${maxTextScale * scale.hFactor}px)`,
    '--sw': `${scale.width}px`,
    '--sh': `${scale.height}px`,
  };
}

/** A window whose shorter side is longer than this is wider than a phone (a tablet, a desktop). */
export const phoneShortSideMax = 480;
/** The widest and narrowest column the app is drawn in on such a window. */
export const columnMaxWidth = 480;
export const columnMinWidth = 360;

/**
 * The size the app is laid out for in a window of this size. A phone's window, upright or sideways,
 * is the screen; a larger window gets a centred column of the design's proportions at its full
 * height, so nothing is stretched across a desktop.
 */
export function appScreenSize(window: { width: number; height: number }): { width: number; height: number } {
  if (Math.min(window.width, window.height) <= phoneShortSideMax) return window;
  const phoneWidth = (window.height * designWidth) / designHeight;
  const width = Math.min(window.width, columnMaxWidth, Math.max(columnMinWidth, phoneWidth));
  return { width: Math.round(width), height: window.height };
}

export const ScaleContext = createContext<Scale>(computeScale(designWidth, designHeight));

export function useScale(): Scale {
  return useContext(ScaleContext);
}

export interface ViewportReading {
  width: number;
  height: number;
  /** Whether a text field has focus, so a shorter viewport is most likely the on-screen keyboard. */
  editing: boolean;
}

/**
 * Whether a new viewport reading changes the screen size. Android's WebView shrinks the viewport
 * when the on-screen keyboard opens; that is a change of insets, not of size, so a height that only
 * shrinks while a text field is being edited keeps the previous size.
 */
export function nextScreenSize(
  previous: { width: number; height: number } | undefined,
  reading: ViewportReading,
): { width: number; height: number } | undefined {
  if (reading.width <= 0 || reading.height <= 0) return previous;
  if (!previous) return { width: reading.width, height: reading.height };
  if (previous.width === reading.width && previous.height === reading.height) return previous;
  if (previous.width === reading.width && reading.height < previous.height && reading.editing)
    return previous;
  return { width: reading.width, height: reading.height };
}

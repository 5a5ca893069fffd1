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

/** The custom properties that let CSS write sizes as calc(N * var(--w)). */
export function scaleCssVariables(scale: Scale): Record<string, string> {
  return {
    '--w': `${scale.wFactor}px`,
    '--h': `${scale.hFactor}px`,
    '--sw': `${scale.width}px`,
    '--sh': `${scale.height}px`,
  };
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

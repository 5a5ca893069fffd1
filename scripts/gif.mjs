// Encodes rendered RGBA frames as one looping GIF with a single shared palette.
import { createRequire } from 'node:module';

// gifenc ships CommonJS for Node and ESM for bundlers with different default exports; requiring it picks the
// CommonJS build both under plain Node and under the test runner's bundler.
const { GIFEncoder, quantize, applyPalette } = createRequire(import.meta.url)('gifenc');

// GIF pixels are either fully shown or fully clear. Pixels at least this opaque are kept.
export const ALPHA_CUTOFF = 128;

// Blends the partly transparent edge pixels onto `matte` (the colour of the page behind the picture), so
// antialiased outlines stay smooth there, and marks the nearly transparent ones as clear.
/**
 * @param {Uint8Array | Uint8ClampedArray} rgba
 * @param {readonly number[]} matte
 */
export function flattenFrame(rgba, matte) {
  const rgb = new Uint8Array(rgba.length);
  const clear = new Uint8Array(rgba.length / 4);
  for (let p = 0; p < clear.length; p++) {
    const o = p * 4;
    const a = rgba[o + 3];
    if (a < ALPHA_CUTOFF) clear[p] = 1;
    for (let c = 0; c < 3; c++) {
      rgb[o + c] = Math.round((rgba[o + c] * a + matte[c] * (255 - a)) / 255);
    }
    rgb[o + 3] = 255;
  }
  return { rgb, clear };
}

/**
 * @typedef {object} GifOptions
 * @property {number} width
 * @property {number} height
 * @property {number} delay milliseconds per frame
 * @property {number[]} [matte]
 * @property {number} [maxColors]
 */

// frames: RGBA byte arrays of width * height * 4; delay in milliseconds per frame. Returns the GIF bytes.
/**
 * @param {(Uint8Array | Uint8ClampedArray)[]} frames
 * @param {GifOptions} options
 * @returns {Uint8Array}
 */
export function encodeGif(frames, { width, height, delay, matte = [255, 255, 255], maxColors = 255 }) {
  if (!frames.length) throw new Error('a GIF needs at least one frame');
  const size = width * height * 4;
  if (frames.some((frame) => frame.length !== size)) {
    throw new Error(`every frame must hold ${width}x${height} RGBA pixels`);
  }
  const flat = frames.map((frame) => flattenFrame(frame, matte));

  // One palette from the shown pixels of all frames keeps colours steady from frame to frame.
  /** @type {number[]} */
  const shown = [];
  for (const { rgb, clear } of flat) {
    for (let p = 0; p < clear.length; p++) {
      if (!clear[p]) shown.push(rgb[p * 4], rgb[p * 4 + 1], rgb[p * 4 + 2], 255);
    }
  }
  const colours = shown.length ? quantize(new Uint8Array(shown), Math.min(maxColors, 255)) : [];
  // The clear pixels get an index of their own after the real colours, so no real colour turns transparent.
  const transparentIndex = colours.length;
  const palette = [...colours, [...matte]];

  /** @type {Uint8Array[]} */
  const full = flat.map(({ rgb, clear }) => {
    const index = colours.length ? applyPalette(rgb, colours) : new Uint8Array(clear.length);
    for (let p = 0; p < clear.length; p++) {
      if (clear[p]) index[p] = transparentIndex;
    }
    return index;
  });

  // Only what changed is stored: a frame is drawn over the one before, and its clear pixels leave that one
  // showing. That cannot turn a shown pixel clear, so a frame that needs it is stored whole, and the frame
  // before it is wiped once shown. The last frame is wiped too, because the loop starts again from frame 0.
  const needsWipe = (/** @type {number} */ k) =>
    k === 0 || full[k - 1].some((v, p) => v !== transparentIndex && full[k][p] === transparentIndex);
  const whole = full.map((_, k) => needsWipe(k));
  const gif = GIFEncoder();
  full.forEach((index, k) => {
    const stored = whole[k] ? index : index.map((v, p) => (v === full[k - 1][p] ? transparentIndex : v));
    const wipe = k === full.length - 1 || whole[k + 1];
    gif.writeFrame(stored, width, height, {
      palette: k === 0 ? palette : undefined,
      delay,
      transparent: true,
      transparentIndex,
      repeat: 0,
      // GIF disposal: 2 clears the frame's area before the next one is drawn, 1 leaves it in place.
      dispose: wipe ? 2 : 1,
    });
  });
  gif.finish();
  return gif.bytes();
}

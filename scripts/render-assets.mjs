// Turns the hand-written SVG sources in assets-src/ into the files the app loads from public/assets/image/.
// Run with `npm run assets` after editing a source; the outputs are plain files so the app build needs no browser.
import { mkdir, readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { ANALYZE_ANIMATION } from './analyze-animation.mjs';
import { chromiumLaunchOptions } from './chromium.mjs';
import { encodeGif } from './gif.mjs';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const SRC_DIR = join(ROOT, 'assets-src');
const OUT_DIR = join(ROOT, 'public', 'assets', 'image');
const ICON_DIR = join(ROOT, 'public', 'icons');

// One picture per personality type; the app asks for them by the lower-case code.
const TYPES = 'istj isfj infj intj istp isfp infp intp estp esfp enfp entp estj esfj enfj entj'.split(' ');

// Source file (relative to assets-src/) -> one output or a list of outputs (relative to public/assets/image/).
// `{ out }` copies the SVG unchanged; `{ out, width, height }` rasterises it to a PNG of exactly that pixel size.
// PNG sizes are the on-screen design size times 4, so they stay sharp on dense phone screens.
/**
 * @typedef {{ out: string, width?: number, height?: number }} AssetTarget
 * @type {Record<string, AssetTarget | AssetTarget[]>}
 */
const ASSETS = {
  'arrow_b.svg': { out: 'arrow_b.svg' },
  'start_character.svg': { out: 'start_character.svg' },
  'start_doone.svg': { out: 'start_doone.svg' },
  'start_mark.svg': { out: 'start_mark.png', width: 248, height: 220 },
  'Gemini.svg': { out: 'Gemini.svg' },
  'exit.svg': { out: 'exit.svg' },
  'send.svg': { out: 'send.svg' },
  'home.svg': { out: 'home.svg' },
  'share.svg': { out: 'share.svg' },
  'geminicharacter.svg': { out: 'geminicharacter.png', width: 192, height: 192 },
  'character_cat.svg': { out: 'character_cat.svg' },
  ...Object.fromEntries(
    TYPES.map((code) => [
      `character/${code}.svg`,
      { out: `character/small/${code}.png`, width: 512, height: 512 },
    ]),
  ),
};

// The web app's icons (public/icons/, named by the web app manifest): the start screen's character on
// the theme colour. A maskable icon may be cut to any shape down to a centred circle of 80 % of its
// size, so its character's head and speech bubbles sit inside that circle and its background fills the
// whole square.
const ICON_ART = 'start_character.svg';
const ICON_BACKGROUND = '#2196f3';
const ICONS = [
  { out: 'icon-192.png', size: 192, maskable: false },
  { out: 'icon-512.png', size: 512, maskable: false },
  { out: 'icon-maskable-512.png', size: 512, maskable: true },
];

/**
 * @param {string} art
 * @param {{ size: number, maskable: boolean }} icon
 */
function iconSvg(art, { size, maskable }) {
  const [, , w = 1, h = 1] = (/<svg\b[^>]*\bviewBox="([^"]+)"/.exec(art)?.[1] ?? '0 0 1 1')
    .trim()
    .split(/[\s,]+/)
    .map(Number);
  // Standing on the bottom edge, as on the start screen.
  const width = size * (maskable ? 0.7 : 0.84);
  const height = (width * h) / w;
  const x = (size - width) / 2;
  const y = size - height;
  const inner = art.replace(
    /<svg\b[^>]*>/,
    `<svg x="${x}" y="${y}" width="${width}" height="${height}" viewBox="0 0 ${w} ${h}">`,
  );
  const corner = maskable ? 0 : size * 0.18;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">` +
    `<rect width="${size}" height="${size}" rx="${corner}" fill="${ICON_BACKGROUND}"/>${inner}</svg>`
  );
}

// Animations have no source file: each one builds its frames as SVG text, rasterised and encoded as a GIF.
// `frame(i, frames)` returns the SVG of frame i; `delay` is milliseconds per frame.
const ANIMATIONS = [ANALYZE_ANIMATION];

/**
 * @param {string} dir
 * @param {string} [base]
 * @returns {Promise<string[]>}
 */
async function listFiles(dir, base = dir) {
  /** @type {string[]} */
  const files = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const full = join(dir, entry.name);
    if (entry.isDirectory()) {
      files.push(...(await listFiles(full, base)));
    } else if (entry.isFile() && !entry.name.startsWith('.')) {
      files.push(relative(base, full).split('\\').join('/'));
    }
  }
  return files.sort();
}

// Guards the properties the app relies on: a standalone, self-contained vector with a viewBox.
/**
 * @param {string} name
 * @param {string} svg
 */
function checkSvg(name, svg) {
  /** @type {string[]} */
  const problems = [];
  if (!/<svg\b[^>]*\bxmlns="http:\/\/www\.w3\.org\/2000\/svg"/.test(svg)) {
    problems.push('no SVG xmlns on <svg>');
  }
  if (!/<svg\b[^>]*\bviewBox="/.test(svg)) problems.push('no viewBox on <svg>');
  if (/<image\b/.test(svg)) problems.push('embedded <image>');
  const refs = [...svg.matchAll(/\bhref\s*=\s*(["'])(.*?)\1/g)].map((m) => m[2]);
  const urls = [...svg.matchAll(/url\(([^)]*)\)/g)].map((m) => m[1].trim().replace(/^["']|["']$/g, ''));
  if ([...refs, ...urls].some((ref) => !ref.startsWith('#'))) {
    problems.push('reference to another file or URL');
  }
  if (/@font-face|@import/.test(svg)) problems.push('font or stylesheet import');
  if (problems.length) throw new Error(`${name}: ${problems.join('; ')}`);
}

/** @param {string} svg */
function viewBoxRatio(svg) {
  const match = /<svg\b[^>]*\bviewBox="([^"]+)"/.exec(svg);
  if (!match) throw new Error('no viewBox on <svg>');
  const [, , w, h] = match[1]
    .trim()
    .split(/[\s,]+/)
    .map(Number);
  return w / h;
}

/**
 * @param {string[]} sources
 * @returns {({ src: string } & AssetTarget)[]}
 */
function plan(sources) {
  /** @type {({ src: string } & AssetTarget)[]} */
  const jobs = [];
  const unknown = sources.filter((name) => !(name in ASSETS));
  const missing = Object.keys(ASSETS).filter((name) => !sources.includes(name));
  if (unknown.length || missing.length) {
    const lines = [];
    if (unknown.length) {
      lines.push(`not in the ASSETS table of scripts/render-assets.mjs: ${unknown.join(', ')}`);
    }
    if (missing.length) lines.push(`listed in ASSETS but absent from assets-src/: ${missing.join(', ')}`);
    throw new Error(lines.join('\n'));
  }
  for (const src of sources) {
    for (const target of [ASSETS[src]].flat()) {
      const isPng = target.out.endsWith('.png');
      const hasSize = Number.isInteger(target.width) && Number.isInteger(target.height);
      if (isPng !== hasSize || !/\.(png|svg)$/.test(target.out) || !src.endsWith('.svg')) {
        throw new Error(`${src} -> ${target.out}: use { out: '*.svg' } or { out: '*.png', width, height }`);
      }
      jobs.push({ src, ...target });
    }
  }
  return jobs;
}

/**
 * @param {import('playwright-core').Page} page
 * @param {string} svg
 * @param {number} width
 * @param {number} height
 */
async function renderPng(page, svg, width, height) {
  const dataUrl = `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`;
  await page.setViewportSize({ width: Math.max(width, 16), height: Math.max(height, 16) });
  await page.setContent(
    `<!doctype html><html><head><style>html,body{margin:0;padding:0;background:transparent}` +
      `img{display:block;width:${width}px;height:${height}px}</style></head>` +
      `<body><img id="art" alt="" src="${dataUrl}"></body></html>`,
  );
  const img = page.locator('#art');
  const ok = await img.evaluate((el) => {
    const image = /** @type {HTMLImageElement} */ (el);
    return image.decode().then(
      () => image.naturalWidth > 0,
      () => false,
    );
  });
  if (!ok) throw new Error('Chromium could not decode the SVG');
  return img.screenshot({ omitBackground: true, type: 'png' });
}

// Straight (not premultiplied) RGBA pixels of the SVG drawn at exactly width x height.
/**
 * @param {import('playwright-core').Page} page
 * @param {string} svg
 * @param {number} width
 * @param {number} height
 */
async function renderRgba(page, svg, width, height) {
  const src = `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`;
  const base64 = await page.evaluate(
    async ({ src, width, height }) => {
      const img = new Image();
      img.src = src;
      await img.decode();
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const context = canvas.getContext('2d');
      if (!context) throw new Error('no 2D canvas');
      context.drawImage(img, 0, 0, width, height);
      const bytes = context.getImageData(0, 0, width, height).data;
      let binary = '';
      for (let i = 0; i < bytes.length; i += 0x8000) {
        binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      }
      return btoa(binary);
    },
    { src, width, height },
  );
  return new Uint8Array(Buffer.from(base64, 'base64'));
}

async function main() {
  const jobs = plan(await listFiles(SRC_DIR));
  // Read and check every source, and find the browser, before writing anything, so a bad run leaves no half-update.
  const sources = new Map();
  for (const { src } of jobs) {
    if (sources.has(src)) continue;
    const svg = await readFile(join(SRC_DIR, src), 'utf8');
    checkSvg(src, svg);
    sources.set(src, svg);
  }
  const animations = ANIMATIONS.map((animation) => {
    const frames = Array.from({ length: animation.frames }, (_, i) => {
      const svg = animation.frame(i, animation.frames);
      checkSvg(`${animation.out} frame ${i}`, svg);
      return svg;
    });
    return { ...animation, frames };
  });
  const launch = await chromiumLaunchOptions();

  let browser = null;
  let page = null;
  try {
    for (const job of jobs) {
      const svg = sources.get(job.src);
      const outFile = join(OUT_DIR, job.out);
      await mkdir(dirname(outFile), { recursive: true });
      // plan() allows both sizes or neither.
      if (!job.width || !job.height) {
        await writeFile(outFile, svg);
        console.log(`copied   ${job.src} -> ${relative(ROOT, outFile)} (${(await stat(outFile)).size} B)`);
        continue;
      }
      const ratio = viewBoxRatio(svg);
      if (Math.abs(ratio / (job.width / job.height) - 1) > 0.01) {
        console.warn(
          `warning: ${job.src} viewBox ratio ${ratio.toFixed(3)} differs from ${job.width}x${job.height}`,
        );
      }
      if (!page) {
        browser = await chromium.launch({ ...launch, headless: true });
        page = await browser.newPage({ deviceScaleFactor: 1 });
      }
      await writeFile(outFile, await renderPng(page, svg, job.width, job.height));
      console.log(
        `rendered ${job.src} -> ${relative(ROOT, outFile)} ${job.width}x${job.height} (${(await stat(outFile)).size} B)`,
      );
    }
    for (const icon of ICONS) {
      if (!page) {
        browser = await chromium.launch({ ...launch, headless: true });
        page = await browser.newPage({ deviceScaleFactor: 1 });
      }
      const svg = iconSvg(sources.get(ICON_ART), icon);
      checkSvg(icon.out, svg);
      const outFile = join(ICON_DIR, icon.out);
      await mkdir(ICON_DIR, { recursive: true });
      await writeFile(outFile, await renderPng(page, svg, icon.size, icon.size));
      console.log(
        `rendered ${ICON_ART} -> ${relative(ROOT, outFile)} ${icon.size}x${icon.size}${icon.maskable ? ' maskable' : ''} (${(await stat(outFile)).size} B)`,
      );
    }
    for (const animation of animations) {
      if (!page) {
        browser = await chromium.launch({ ...launch, headless: true });
        page = await browser.newPage({ deviceScaleFactor: 1 });
      }
      const { width, height, delay } = animation;
      const pixels = [];
      for (const svg of animation.frames) pixels.push(await renderRgba(page, svg, width, height));
      const outFile = join(OUT_DIR, animation.out);
      await mkdir(dirname(outFile), { recursive: true });
      await writeFile(outFile, encodeGif(pixels, { width, height, delay }));
      console.log(
        `animated ${animation.frames.length} frames -> ${relative(ROOT, outFile)} ${width}x${height} (${(await stat(outFile)).size} B)`,
      );
      if (animation.still) {
        const stillFile = join(OUT_DIR, animation.still);
        await writeFile(stillFile, await renderPng(page, animation.frames[0], width, height));
        console.log(
          `rendered first frame -> ${relative(ROOT, stillFile)} (${(await stat(stillFile)).size} B)`,
        );
      }
    }
  } finally {
    await browser?.close();
  }
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
});

// The one-file static page that the start screen is measured against: the same pictures at the
// same places and a text field, with no script.

import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

const START_PICTURES = [
  'assets/image/start_doone.svg',
  'assets/image/start_mark.png',
  'assets/image/start_character.svg',
  'assets/image/arrow_b.svg',
];

/**
 * Writes static.html into the build beside the app.
 * @param {string} outDir
 * @param {(warning: string) => void} warn
 */
export async function writeStaticPage(outDir, warn) {
  /** @type {Record<string, { width: number, height: number } | null>} */
  const sizes = {};
  for (const picture of START_PICTURES) {
    sizes[picture] = await pictureSize(join(outDir, picture));
    if (sizes[picture] === null) warn(`static page: ${picture} is missing from the build`);
  }
  /** @param {string} picture @param {string} className @param {number} width */
  const img = (picture, className, width) => {
    const natural = sizes[picture];
    const height = natural ? Math.round((width * natural.height) / natural.width) : width;
    return `<img class="${className}" src="${picture}" width="${width}" height="${height}" alt="">`;
  };

  const html = `<!doctype html>
<html lang="en">
  <head>
    <meta charset="utf-8">
    <meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
    <title>start screen, static</title>
    <style>
      html, body { margin: 0; height: 100%; background: #fff; }
      body { position: relative; overflow: hidden; font-family: system-ui, sans-serif; color: #2b2d42; }
      .start { position: absolute; top: 20px; right: 16px; }
      .arrow { position: absolute; top: 32px; right: 118px; }
      .question { position: absolute; top: 28%; left: 0; right: 0; margin: 0; text-align: center;
        font-size: 44px; font-weight: 800; letter-spacing: 4px; }
      .name { position: absolute; top: 40%; left: 20%; width: 60%; font-size: 20px; }
      .mark { position: absolute; bottom: 210px; right: 12px; }
      .character { position: absolute; bottom: 0; left: 50%; transform: translateX(-50%); height: auto; }
    </style>
  </head>
  <body>
    ${img('assets/image/start_doone.svg', 'start', 96)}
    ${img('assets/image/arrow_b.svg', 'arrow', 24)}
    <p class="question">???</p>
    <input class="name" type="text" aria-label="Your name">
    ${img('assets/image/start_mark.png', 'mark', 124)}
    ${img('assets/image/start_character.svg', 'character', 325)}
  </body>
</html>
`;
  await writeFile(join(outDir, 'static.html'), html);
}

/** @param {string} file */
async function pictureSize(file) {
  const bytes = await readFile(file).catch(() => null);
  if (bytes === null) return null;
  if (file.endsWith('.png') && bytes.length >= 24) {
    return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
  }
  const svg = bytes.toString('utf8');
  const width = Number(/<svg[^>]*\swidth="([\d.]+)/.exec(svg)?.[1]);
  const height = Number(/<svg[^>]*\sheight="([\d.]+)/.exec(svg)?.[1]);
  if (width > 0 && height > 0) return { width, height };
  const viewBox = /viewBox="[\d.-]+[\s,]+[\d.-]+[\s,]+([\d.]+)[\s,]+([\d.]+)"/.exec(svg);
  return viewBox ? { width: Number(viewBox[1]), height: Number(viewBox[2]) } : null;
}

/*
 * Checks the GIF encoder by decoding its output and comparing the pictures with what was put in.
 * The frame helper turns rows of letters into RGBA bytes, encodeGif encodes them, readGif plays
 * the bytes back onto a canvas with the help of lzwDecode, and expectPicture compares the result
 * with the same rows. Flattening is tested on its own, straight from bytes.
 */
import { describe, expect, it } from 'vitest';
import { ALPHA_CUTOFF, encodeGif, flattenFrame } from './gif.mjs';

type Rgb = [number, number, number];
type Pixel = Rgb | null;

// A small GIF reader that composites frames the way a browser does, so the test sees what a person would.
function readGif(bytes: Uint8Array) {
  // Read position shared by table, subBlocks and the block loop, which must consume the bytes in
  // file order; u16 takes an absolute offset and leaves it alone.
  let pos = 0;
  const u16 = (at: number) => bytes[at]! | (bytes[at + 1]! << 8);
  const table = (count: number): Rgb[] => {
    const colours: Rgb[] = [];
    for (let i = 0; i < count; i++, pos += 3) colours.push([bytes[pos]!, bytes[pos + 1]!, bytes[pos + 2]!]);
    return colours;
  };
  // Joins a chain of length-prefixed pieces into one array. A zero length ends the chain, and pos
  // is left just past it, at the next block.
  const subBlocks = () => {
    const data: number[] = [];
    for (let size = bytes[pos++]!; size; size = bytes[pos++]!) {
      data.push(...bytes.subarray(pos, pos + size));
      pos += size;
    }
    return data;
  };

  const signature = String.fromCharCode(...bytes.subarray(0, 6));
  const width = u16(6);
  const height = u16(8);
  const flags = bytes[10]!;
  pos = 13;
  // A size field of n means 2^(n+1) colours of three bytes, so 2 stands for 8 colours and 24
  // bytes.
  const globalTable = flags & 0x80 ? table(1 << ((flags & 7) + 1)) : [];
  let canvas: Pixel[] = new Array(width * height).fill(null);
  let control = { dispose: 0, delay: 0, transparent: -1 };
  let loops: number | null = null;
  const frames: { pixels: Pixel[]; delay: number; storedOpaque: number }[] = [];

  for (;;) {
    const block = bytes[pos++];
    if (block === 0x3b || block === undefined) break;
    if (block === 0x21) {
      const label = bytes[pos++];
      const data = subBlocks();
      if (label === 0xf9) {
        // The delay is stored in hundredths of a second, and disposal sits in bits 2 to 4.
        // Starting from -1 keeps an index from matching when the transparency bit is off.
        control = { dispose: (data[0]! >> 2) & 7, delay: data[1]! | (data[2]! << 8), transparent: -1 };
        if (data[0]! & 1) control.transparent = data[3]!;
      } else if (label === 0xff && String.fromCharCode(...data.slice(0, 11)) === 'NETSCAPE2.0') {
        loops = data[13]! | (data[14]! << 8);
      }
      continue;
    }
    if (block !== 0x2c) throw new Error(`unexpected block 0x${block.toString(16)} at ${pos - 1}`);
    const [x, y, w, h] = [u16(pos), u16(pos + 2), u16(pos + 4), u16(pos + 6)];
    const packed = bytes[pos + 8]!;
    pos += 9;
    const colours = packed & 0x80 ? table(1 << ((packed & 7) + 1)) : globalTable;
    const minCodeSize = bytes[pos++]!;
    const indices = lzwDecode(subBlocks(), minCodeSize, w * h);
    let storedOpaque = 0;
    indices.forEach((index, i) => {
      // A transparent index leaves the earlier pixel showing and is not counted, so storedOpaque
      // is the number of pixels the frame really paints.
      if (index === control.transparent) return;
      storedOpaque++;
      canvas[(y + Math.floor(i / w)) * width + x + (i % w)] = colours[index]!;
    });
    // The picture is copied before disposal, since the canvas is painted on by the next frame or
    // replaced when this one is wiped.
    frames.push({ pixels: [...canvas], delay: control.delay, storedOpaque });
    if (control.dispose === 2) canvas = new Array(width * height).fill(null);
  }
  return { signature, width, height, loops, frames };
}

function lzwDecode(data: number[], minCodeSize: number, count: number) {
  const clearCode = 1 << minCodeSize;
  let dictionary: number[][] = [];
  let codeSize = 0;
  let previous: number[] | null = null;
  const reset = () => {
    // Two filler entries stand at the clear and end codes, so that new sequences are numbered from
    // clearCode + 2.
    dictionary = Array.from({ length: clearCode + 2 }, (_, i) => [i]);
    codeSize = minCodeSize + 1;
    previous = null;
  };
  reset();
  const out: number[] = [];
  let bit = 0;
  while (out.length < count && bit < data.length * 8) {
    let code = 0;
    // Codes are packed lowest bit first and may run across byte borders.
    for (let i = 0; i < codeSize; i++, bit++) code |= ((data[bit >> 3]! >> (bit & 7)) & 1) << i;
    if (code === clearCode) {
      reset();
      continue;
    }
    if (code === clearCode + 1) break;
    // A code can name the entry about to be added, which is then the previous sequence plus its
    // own first index: after [5], it means [5, 5].
    const entry: number[] = code < dictionary.length ? dictionary[code]! : [...previous!, previous![0]!];
    out.push(...entry);
    if (previous) dictionary.push([...previous, entry[0]!]);
    previous = entry;
    // The width grows once the dictionary fills it: with minCodeSize 2, codes start at 3 bits and
    // go to 4 when it reaches 8 entries. 12 bits is the limit.
    if (dictionary.length === 1 << codeSize && codeSize < 12) codeSize++;
  }
  return out;
}

const W = 4;
const H = 3;
const RED: Rgb = [230, 40, 60];
const BLUE: Rgb = [30, 120, 240];
const NAVY: Rgb = [43, 45, 66];

// Picture rows of one character per pixel: R, B, N opaque colours, '.' fully clear.
function frame(rows: string[]) {
  const rgba = new Uint8Array(W * H * 4);
  rows
    .join('')
    .split('')
    .forEach((ch, p) => {
      const colour = { R: RED, B: BLUE, N: NAVY }[ch];
      if (colour) rgba.set([...colour, 255], p * 4);
    });
  return rgba;
}

function expectPicture(pixels: Pixel[], rows: string[]) {
  rows
    .join('')
    .split('')
    .forEach((ch, p) => {
      const want = { R: RED, B: BLUE, N: NAVY }[ch];
      const got = pixels[p];
      if (!want) {
        expect(got, `pixel ${p} should be clear`).toBeNull();
        return;
      }
      expect(got, `pixel ${p} should be shown`).not.toBeNull();
      // Quantizing may shift a colour slightly, so a channel may be off by up to 8.
      got!.forEach((v, c) =>
        expect(Math.abs(v - want[c]!), `pixel ${p} channel ${c}`).toBeLessThanOrEqual(8),
      );
    });
}

describe('flattenFrame', () => {
  it('blends edge pixels onto the matte and clears the faint ones', () => {
    const rgba = new Uint8Array([
      ...[0, 0, 0, 255],
      ...[0, 0, 0, 192],
      ...[0, 0, 0, ALPHA_CUTOFF - 1],
      ...[10, 20, 30, 0],
    ]);
    const { rgb, clear } = flattenFrame(rgba, [255, 255, 255]);
    expect([...clear]).toEqual([0, 0, 1, 1]);
    expect([...rgb.subarray(0, 4)]).toEqual([0, 0, 0, 255]);
    // 192/255 black over white leaves 63/255 of the white.
    expect([...rgb.subarray(4, 8)]).toEqual([63, 63, 63, 255]);
  });
});

describe('encodeGif', () => {
  const pictures = [
    ['RR..', '.NN.', 'BBBB'],
    // a pixel changes colour and a clear one is painted
    ['RB..', '.NNR', 'BBBB'],
    // a shown pixel turns clear, which only a wiped canvas can show
    ['RB..', '.N.R', 'BBBB'],
    ['RB..', '.N.R', 'BBBN'],
  ];

  it('shows every frame as drawn, looping forever at the given pace', () => {
    const gif = readGif(encodeGif(pictures.map(frame), { width: W, height: H, delay: 120 }));
    expect(gif.signature).toBe('GIF89a');
    expect([gif.width, gif.height]).toEqual([W, H]);
    expect(gif.loops).toBe(0);
    expect(gif.frames).toHaveLength(pictures.length);
    gif.frames.forEach((shown, k) => {
      expect(shown.delay).toBe(12);
      expectPicture(shown.pixels, pictures[k]!);
    });
  });

  it('stores only the changed pixels of a frame that follows on from the one before', () => {
    const { frames } = readGif(encodeGif(pictures.map(frame), { width: W, height: H, delay: 100 }));
    // Frame 0 is whole with 8 shown pixels; frame 1 recolours one and paints one; frame 2 clears
    // one, so its 8 are all stored again; frame 3 changes only the last pixel.
    expect(frames.map((f) => f.storedOpaque)).toEqual([8, 2, 8, 1]);
  });

  it('starts the loop again from a cleared canvas', () => {
    // Played twice over, the first frame must not keep what the last frame painted.
    const bytes = encodeGif([frame(['R...', '....', '....']), frame(['RBBB', 'BBBB', 'BBBB'])], {
      width: W,
      height: H,
      delay: 100,
    });
    const once = readGif(bytes);
    // Dropping the trailer and adding the frame blocks again imitates a second pass, so frames[2]
    // is frame 0 drawn after the last frame's disposal.
    const twice = readGif(new Uint8Array([...bytes.subarray(0, -1), ...bytesOfFramesOnly(bytes), 0x3b]));
    expectPicture(once.frames[0]!.pixels, ['R...', '....', '....']);
    expectPicture(twice.frames[2]!.pixels, ['R...', '....', '....']);
  });

  it('rejects frames of the wrong size', () => {
    expect(() => encodeGif([new Uint8Array(4)], { width: W, height: H, delay: 100 })).toThrow(/4x3/);
  });
});

// The frame blocks of a GIF (everything after the global table and loop block, before the trailer).
function bytesOfFramesOnly(bytes: Uint8Array) {
  const tableSize = 3 * (1 << ((bytes[10]! & 7) + 1));
  let pos = 13 + tableSize;
  // skip the loop block: 0x21 0xff, 11 bytes of name, a 3-byte sub-block, terminator
  if (bytes[pos] === 0x21 && bytes[pos + 1] === 0xff) pos += 2 + 1 + 11 + 1 + 3 + 1;
  return bytes.subarray(pos, -1);
}

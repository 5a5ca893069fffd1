// The looping picture shown while the answers are analysed: the lavender cat from the start screen ponders,
// paw on chin, while three dots bounce in its thought bubble. Frames are built here rather than kept as
// files so that timing and motion stay in one place; render-assets.mjs rasterises and encodes them.

const NAVY = '#2B2D42';
const LAVENDER = '#C9B8F5';
const MINT = '#BDEFD9';
const SPARK = '#9AD8F5';

// A cloud outline: arcs bulging outwards between evenly spaced points on an ellipse.
/** @param {number} cx @param {number} cy @param {number} rx @param {number} ry @param {number} bumps @param {number} bump */
function cloudPath(cx, cy, rx, ry, bumps, bump) {
  let d = '';
  for (let i = 0; i <= bumps; i++) {
    const a = (i / bumps) * Math.PI * 2;
    const x = (cx + rx * Math.cos(a)).toFixed(1);
    const y = (cy + ry * Math.sin(a)).toFixed(1);
    d += i === 0 ? `M${x} ${y}` : `A${bump} ${bump} 0 0 1 ${x} ${y}`;
  }
  return `${d}z`;
}

// Each dot hops during its own slice of the loop and rests otherwise, so the three read as a wave.
/** @param {number} phase @param {number} delay */
function hop(phase, delay) {
  const t = (((phase - delay) % 1) + 1) % 1;
  return t < 0.45 ? Math.sin((t / 0.45) * Math.PI) : 0;
}

/** @param {number} x @param {number} y @param {number} s */
function plus(x, y, s) {
  return `M${x} ${(y - s).toFixed(1)}v${(2 * s).toFixed(1)}M${(x - s).toFixed(1)} ${y}h${(2 * s).toFixed(1)}`;
}

const CLOUD = cloudPath(150, 40, 35, 19, 11, 8);

/** @param {number} index @param {number} count */
export function analyzeFrame(index, count) {
  const phase = index / count;
  // One closed-eye frame late in the loop: a blink that keeps the face alive without distracting.
  const blink = index === Math.round(count * 0.75);
  const dots = [0, 1, 2]
    .map((k) => {
      const y = (41 - 7 * hop(phase, k * 0.18)).toFixed(1);
      return `<circle cx="${134 + 16 * k}" cy="${y}" r="4.5"/>`;
    })
    .join('');
  const eyes = blink
    ? `<path d="M83 85h10M114 85h10" fill="none" stroke-width="3"/>`
    : `<g stroke="none"><ellipse cx="88" cy="83" rx="5" ry="6.5" fill="${NAVY}"/>` +
      `<ellipse cx="119" cy="83" rx="5" ry="6.5" fill="${NAVY}"/>` +
      `<circle cx="90" cy="80" r="2" fill="#fff"/><circle cx="121" cy="80" r="2" fill="#fff"/></g>`;

  return `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200" viewBox="0 0 200 200">
  <g stroke="${NAVY}" stroke-width="3" stroke-linecap="round" stroke-linejoin="round">
    <g transform="translate(-16 52) scale(.9)" stroke-width="3.3">
      <path d="M146 138q36 4 34-28-1-16-14-17" fill="none" stroke-width="15"/>
      <path d="M146 138q36 4 34-28-1-16-14-17" fill="none" stroke="${LAVENDER}" stroke-width="8"/>
      <path d="M64 66Q52 28 66 15q8-6 36 26zM136 66q12-38-2-51-8-6-36 26z" fill="${LAVENDER}"/>
      <path d="M68 53q-3-22 1.5-29 8 5 18 17zM132 53q3-22-1.5-29-8 5-18 17z" fill="#FFB8C8" stroke="none"/>
      <path d="M100 38c38 0 56 38 56 74 0 28-18 42-56 42s-56-14-56-42c0-36 18-74 56-74z" fill="${LAVENDER}"/>
      <ellipse cx="100" cy="124" rx="32" ry="22" fill="#E4DAFC" stroke="none"/>
      <ellipse cx="80" cy="151" rx="14" ry="7.5" fill="${LAVENDER}"/>
      <ellipse cx="120" cy="151" rx="14" ry="7.5" fill="${LAVENDER}"/>
      <g stroke="none" fill="#FFB8C8"><ellipse cx="70" cy="100" rx="8" ry="5"/><ellipse cx="132" cy="100" rx="8" ry="5"/></g>
      ${eyes}
      <path d="M101 100q3-2.5 6 0t6 0" fill="none" stroke-width="2.8"/>
      <ellipse cx="118" cy="130" rx="9.5" ry="8.5" fill="${LAVENDER}"/>
      <ellipse cx="89" cy="111" rx="10" ry="8.5" fill="${LAVENDER}"/>
    </g>
    <circle cx="127" cy="87" r="3.5" fill="${MINT}" stroke-width="2.5"/>
    <circle cx="137" cy="73" r="5.5" fill="${MINT}" stroke-width="2.5"/>
    <path d="${CLOUD}" fill="${MINT}"/>
    <g fill="${NAVY}" stroke="none">${dots}</g>
    <path d="${plus(28, 48, 4.5)}${plus(180, 96, 3.5)}" fill="none" stroke="${SPARK}"/>
  </g>
</svg>
`;
}

export const ANALYZE_ANIMATION = {
  out: 'analyze.gif',
  // The first frame alone, for a failed analysis and for people who ask for reduced motion.
  still: 'analyze_still.png',
  width: 200,
  height: 200,
  frames: 12,
  // Milliseconds per frame; GIF stores hundredths, so keep it a multiple of 10.
  delay: 100,
  frame: analyzeFrame,
};

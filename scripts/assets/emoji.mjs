// Draws the Pawlet emoji pack: a round peach creature with cat ears, one expression per emoji,
// written as 128x128 webp pictures to app/public/static/emoji/pawlet/Pawlet_<file>.webp.
// Run from the repository root: node scripts/assets/emoji.mjs
import { mkdirSync, writeFileSync } from 'node:fs';
import sharp from 'sharp';

/**
 * The trailing slash matters: the loop at the end resolves each file name against this URL, and
 * without the slash the name would replace `pawlet` instead of landing inside it. Being based on
 * the script's own address, the folder does not depend on the working directory.
 */
const OUT = new URL('../../app/public/static/emoji/pawlet/', import.meta.url);
/**
 * Side of the written picture in pixels, half the 256 unit drawing, so an outline of width 6 ends
 * up 3 pixels wide.
 */
const SIZE = 128;

const INK = '#6b3f22';
/**
 * Default fur of `creature` and the fixed colour of `paw`. An emoji that sets its own `fur` and
 * also shows paws would get paws in this colour, not its own.
 */
const FUR = '#ffd9a8';
const EAR = '#ffb3b3';
const BLUSH = '#ff8f8f';
const EYE = '#3a2418';
const RED = '#ff4d6d';

// The drawing is laid out on a 256 unit square: head centred at (128,150), eyes at x 94 and 162.
const EYES_X = [94, 162];
/**
 * Moves the eyes only. Brows, mouths, blush and the pivot in `svgFor` carry their own fixed
 * coordinates and would have to be moved with it.
 */
const EYE_Y = 150;

/**
 * Draws a stroke without a filling; `fill="none"` is needed because SVG otherwise fills even an
 * open curve with black. One `d` may hold several `M` parts, so a single call can draw a pair of
 * brows or a cross.
 */
const line = (d, width = 7, color = INK) =>
  `<path d="${d}" fill="none" stroke="${color}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"/>`;
/**
 * Draws a filled outline. The stroke lies half inside and half outside the path, so a shape of
 * width 6 is 3 units larger on each side than its coordinates. A path without a closing Z, such as
 * the tongue, is still filled but gets no stroke along its open edge.
 */
const shape = (d, fill, width = 6, color = INK) =>
  `<path d="${d}" fill="${fill}" stroke="${color}" stroke-width="${width}" stroke-linejoin="round"/>`;
/**
 * Here `s` is roughly half the heart's width, as the curves stay well inside their control points
 * at 1.6 * s. The notch lies 0.45 * s above `y` and the tip 0.9 * s below it: for (128, 222, 34)
 * the notch is at 206.7 and the tip at 252.6.
 */
const heartPath = (x, y, s) =>
  `M${x} ${y + 0.9 * s} C${x - 1.6 * s} ${y - 0.1 * s} ${x - 0.9 * s} ${y - 1.2 * s} ${x} ${y - 0.45 * s} `
  + `C${x + 0.9 * s} ${y - 1.2 * s} ${x + 1.6 * s} ${y - 0.1 * s} ${x} ${y + 0.9 * s}Z`;
/**
 * Walks ten points around the centre, alternating between the full radius (even `i`, the tips) and
 * 45% of it (odd `i`, the inner corners), which gives five tips.
 */
const starPath = (x, y, r) => {
  const points = [];
  for (let i = 0; i < 10; i += 1) {
    const radius = i % 2 ? r * 0.45 : r;
    // Starts straight up, since y grows downwards in SVG, and advances 36 degrees per point. For
    // (94, 150, 19) the first point is "94.0 131.0" and the second, at radius 8.55, is "99.0
    // 143.1".
    const a = -Math.PI / 2 + (i * Math.PI) / 5;
    points.push(`${(x + radius * Math.cos(a)).toFixed(1)} ${(y + radius * Math.sin(a)).toFixed(1)}`);
  }
  return `M${points.join(' L')}Z`;
};
/**
 * Each of the four sides is a curve whose control point is the centre itself, which pulls the
 * sides inwards and leaves four sharp tips at distance `r`. It has no outline, unlike hearts and
 * stars.
 */
const sparkle = (x, y, r, color = '#ffc93c') =>
  `<path d="M${x} ${y - r} Q${x} ${y} ${x + r} ${y} Q${x} ${y} ${x} ${y + r} Q${x} ${y} ${x - r} ${y} Q${x} ${y} ${x} ${y - r}Z" fill="${color}"/>`;
const paw = (x, y, r = 17) => `<ellipse cx="${x}" cy="${y}" rx="${r}" ry="${r * 0.85}" fill="${FUR}" stroke="${INK}" stroke-width="6"/>`;
/**
 * The point is at y - s and the round end at y + 0.8 * s. A quadratic curve goes only half way
 * towards its control point, so the drop is about 0.9 * s wide: (212, 96, 16) spans y 80 to 108.8
 * and about 14.4 units across.
 */
const drop = (x, y, s, color = '#7cc8ff') =>
  shape(`M${x} ${y - s} Q${x + s * 0.9} ${y + s * 0.2} ${x} ${y + s * 0.8} Q${x - s * 0.9} ${y + s * 0.2} ${x} ${y - s}Z`, color, 4, '#3d8fd1');

/**
 * Functions rather than ready strings, because `creature` calls the chosen one twice, once for
 * each x of `EYES_X`. The second argument is true for the right eye; only `squeeze` needs it, as
 * the others draw both eyes alike.
 */
const eyeKinds = {
  open: (x) => `<ellipse cx="${x}" cy="${EYE_Y}" rx="13" ry="17" fill="${EYE}"/><circle cx="${x + 5}" cy="${EYE_Y - 7}" r="5" fill="#fff"/>`,
  // Both eyes shift by the same +6 instead of being mirrored, which makes the creature look to the
  // right.
  side: (x) => `<ellipse cx="${x + 6}" cy="${EYE_Y}" rx="12" ry="16" fill="${EYE}"/><circle cx="${x + 10}" cy="${EYE_Y - 7}" r="4.5" fill="#fff"/>`,
  up: (x) => `<ellipse cx="${x}" cy="${EYE_Y}" rx="13" ry="17" fill="${EYE}"/><circle cx="${x + 3}" cy="${EYE_Y - 10}" r="5" fill="#fff"/>`,
  // The ends sit at y 156 and the control point at 134, so the arc peaks half way between, at 145.
  // `closed` bends the other way by placing its control point below the ends.
  happy: (x) => line(`M${x - 14} ${EYE_Y + 6} Q${x} ${EYE_Y - 16} ${x + 14} ${EYE_Y + 6}`),
  closed: (x) => line(`M${x - 14} ${EYE_Y - 2} Q${x} ${EYE_Y + 14} ${x + 14} ${EYE_Y - 2}`),
  x: (x) => line(`M${x - 11} ${EYE_Y - 11} L${x + 11} ${EYE_Y + 11} M${x + 11} ${EYE_Y - 11} L${x - 11} ${EYE_Y + 11}`),
  flat: (x) => line(`M${x - 14} ${EYE_Y + 2} H${x + 14}`),
  heart: (x) => shape(heartPath(x, EYE_Y, 17), RED, 4, '#c2185b'),
  star: (x) => shape(starPath(x, EYE_Y, 19), '#ffc93c', 4, '#e09a00'),
  dull: (x) => `<ellipse cx="${x}" cy="${EYE_Y + 3}" rx="13" ry="14" fill="#4a4a4a"/>${line(`M${x - 16} ${EYE_Y - 6} H${x + 16}`, 6)}`,
  // The two eyes are mirrored so that their tips point at each other: the left one is a ">" with
  // its tip at x 104, the right one a "<" with its tip at x 152.
  squeeze: (x, side) => side
    ? line(`M${x + 12} ${EYE_Y - 12} L${x - 10} ${EYE_Y} L${x + 12} ${EYE_Y + 12}`)
    : line(`M${x - 12} ${EYE_Y - 12} L${x + 10} ${EYE_Y} L${x - 12} ${EYE_Y + 12}`),
  shock: (x) => `<circle cx="${x}" cy="${EYE_Y}" r="15" fill="#fff" stroke="${INK}" stroke-width="5"/><circle cx="${x}" cy="${EYE_Y}" r="5" fill="${EYE}"/>`,
  smug: (x) => `<ellipse cx="${x}" cy="${EYE_Y + 4}" rx="13" ry="11" fill="${EYE}"/>${line(`M${x - 16} ${EYE_Y - 3} Q${x} ${EYE_Y - 8} ${x + 16} ${EYE_Y - 3}`, 6)}`,
  // Reuses the open eye and lays a band of water, 4 units deep, over its lower part. Reading
  // `eyeKinds` inside its own definition works because the function body runs only when `creature`
  // calls it, after the constant is set.
  teary: (x) => `${eyeKinds.open(x)}<path d="M${x - 13} ${EYE_Y + 10} Q${x} ${EYE_Y + 22} ${x + 13} ${EYE_Y + 10} L${x + 13} ${EYE_Y + 14} Q${x} ${EYE_Y + 26} ${x - 13} ${EYE_Y + 14}Z" fill="#7cc8ff"/>`,
};

/**
 * Ready strings, built once at load, because there is one mouth at a fixed place centred near x
 * 128. These entries call `line` and `shape`, so those helpers must stay above this table.
 */
const mouthKinds = {
  cat: line('M110 178 Q119 190 128 178 Q137 190 146 178', 6),
  smile: line('M108 176 Q128 196 148 176', 6),
  open: shape('M106 174 Q128 214 150 174 Z', '#d6455d', 6) + '<path d="M116 190 Q128 182 140 190 Q128 204 116 190Z" fill="#ff9aa8"/>',
  laugh: shape('M100 172 Q128 226 156 172 Z', '#d6455d', 6) + '<path d="M112 196 Q128 186 144 196 Q128 214 112 196Z" fill="#ff9aa8"/>',
  flat: line('M114 182 H142', 6),
  frown: line('M110 190 Q128 172 146 190', 6),
  o: `<ellipse cx="128" cy="184" rx="8" ry="10" fill="#d6455d" stroke="${INK}" stroke-width="5"/>`,
  kiss: line('M124 170 Q142 174 128 182 Q142 190 124 194', 6),
  tongue: line('M112 178 Q128 186 144 178', 6) + shape('M120 181 Q120 202 130 202 Q140 202 138 181', '#ff8a9a', 5),
  teeth: `<rect x="102" y="170" width="52" height="24" rx="8" fill="#fff" stroke="${INK}" stroke-width="5"/>${line('M102 182 H154 M115 170 V194 M128 170 V194 M141 170 V194', 3)}`,
  wavy: line('M106 182 q5.5 -7 11 0 t11 0 t11 0 t11 0', 5),
  pout: line('M116 184 Q128 176 140 184', 6),
};

/**
 * Turns a `face` entry into markup in drawing units, before any tilt or shift. The `brows`
 * parameter is finished markup and hides the table of the same name inside this function.
 */
function creature({ fur = FUR, eyes, mouth, blush = true, brows = '' }) {
  const [left, right] = EYES_X;
  // A misspelt eye name leaves this undefined and the calls below throw, whereas a misspelt mouth
  // name goes unnoticed: `join` turns undefined into an empty string and the face has no mouth.
  const eye = eyeKinds[eyes];
  // SVG paints in document order, so this order is the layering: ears first, so that the head
  // covers their lower ends, then blush, eyes, brows and mouth on top of the head.
  return [
    shape('M50 112 L62 36 L112 82 Z', fur), shape('M206 112 L194 36 L144 82 Z', fur),
    '<path d="M64 96 L69 56 L98 84 Z" fill="' + EAR + '"/><path d="M192 96 L187 56 L158 84 Z" fill="' + EAR + '"/>',
    `<ellipse cx="128" cy="150" rx="92" ry="77" fill="${fur}" stroke="${INK}" stroke-width="6"/>`,
    blush ? `<ellipse cx="68" cy="180" rx="15" ry="8" fill="${BLUSH}" opacity=".55"/><ellipse cx="188" cy="180" rx="15" ry="8" fill="${BLUSH}" opacity=".55"/>` : '',
    eye(left, false), eye(right, true), brows, mouthKinds[mouth],
  ].join('');
}

/**
 * Each entry draws both brows in one path, outer end first. The inner ends decide the mood: lower
 * than the outer ones (132 against 120) looks angry, higher (118 against 130) looks sad. `EMOJI`
 * reads these strings while it is being built, so this table must come before it.
 */
const brows = {
  angry: line('M74 120 L110 132 M182 120 L146 132', 7),
  sad: line('M78 130 L110 118 M178 130 L146 118', 6),
  stern: line('M76 124 L110 130 M180 124 L146 130', 6),
};

/** Each emoji: what stands behind the creature, the creature itself, what stands in front. */
const EMOJI = {
  addoil: {
    face: { eyes: 'squeeze', mouth: 'open', brows: brows.angry },
    front: '<path d="M42 104 Q128 88 214 104 L212 122 Q128 106 44 122Z" fill="#ff3b3b" stroke="#b71c1c" stroke-width="4"/>'
      + shape('M206 110 L238 96 L232 118 Z M206 114 L240 126 L222 136 Z', '#ff3b3b', 4, '#b71c1c')
      + line('M22 150 L4 144 M24 170 L6 174 M234 150 L252 144 M232 170 L250 174', 6, '#ff8a3d'),
  },
  angel: {
    back: shape('M44 150 Q4 120 10 86 Q30 110 46 112 Q20 130 44 150Z', '#fff', 5, '#9bb7d4')
      + shape('M212 150 Q252 120 246 86 Q226 110 210 112 Q236 130 212 150Z', '#fff', 5, '#9bb7d4'),
    face: { eyes: 'closed', mouth: 'smile' },
    front: '<ellipse cx="128" cy="24" rx="50" ry="13" fill="none" stroke="#ffcf40" stroke-width="9"/>',
  },
  block: {
    face: { eyes: 'shock', mouth: 'o', blush: false },
    front: '<rect x="16" y="58" width="224" height="186" rx="12" fill="#bfe6ff" fill-opacity=".5" stroke="#5aaee6" stroke-width="6"/>'
      + line('M40 120 L80 80 M44 150 L108 86', 7, '#ffffff') + paw(84, 214) + paw(172, 214),
  },
  damie: {
    face: { eyes: 'closed', mouth: 'frown', brows: brows.stern },
    front: '<g transform="rotate(38 128 214)"><rect x="58" y="198" width="140" height="32" rx="16" fill="' + FUR + '" stroke="' + INK + '" stroke-width="6"/></g>'
      + '<g transform="rotate(-38 128 214)"><rect x="58" y="198" width="140" height="32" rx="16" fill="' + FUR + '" stroke="' + INK + '" stroke-width="6"/></g>'
      + line('M214 40 L244 70 M244 40 L214 70', 9, '#ff3b3b'),
  },
  dead: {
    face: { fur: '#e3ddd6', eyes: 'x', mouth: 'tongue', blush: false },
    front: shape('M206 20 Q234 20 234 48 L234 70 L226 64 L218 70 L210 64 L202 70 L202 48 Q202 20 206 20Z', '#ffffff', 4, '#9aa5b1')
      + '<circle cx="213" cy="42" r="3.5" fill="#6b7785"/><circle cx="225" cy="42" r="3.5" fill="#6b7785"/>',
  },
  eee: {
    face: { eyes: 'squeeze', mouth: 'teeth', brows: brows.sad },
    front: drop(212, 96, 16),
  },
  foo: {
    face: { eyes: 'flat', mouth: 'flat', blush: false },
    front: '<circle cx="190" cy="48" r="8" fill="' + INK + '"/><circle cx="214" cy="48" r="8" fill="' + INK + '"/><circle cx="238" cy="48" r="8" fill="' + INK + '"/>',
  },
  good: {
    face: { eyes: 'happy', mouth: 'smile' },
    front: '<circle cx="212" cy="56" r="32" fill="#3ccf6e" stroke="#1b8f45" stroke-width="5"/>' + line('M196 56 L208 70 L230 42', 9, '#ffffff'),
  },
  goodjob: {
    face: { eyes: 'star', mouth: 'open' },
    front: shape('M192 244 L192 204 Q192 196 200 196 L206 196 L212 164 Q216 150 228 156 Q236 160 232 174 L228 196 L240 196 Q250 198 248 210 L244 234 Q242 244 232 244 Z', FUR, 6)
      + sparkle(40, 50, 16) + sparkle(70, 26, 9),
  },
  goodnight: {
    face: { eyes: 'closed', mouth: 'cat' },
    front: shape('M60 92 Q100 20 170 30 Q200 36 226 70 Q160 64 200 98 Q130 70 60 92Z', '#6c7cf0', 5, '#3b46a8')
      + `<circle cx="228" cy="72" r="12" fill="#fff" stroke="#3b46a8" stroke-width="4"/>`
      + line('M196 118 H214 L196 136 H214', 5, '#6c7cf0') + line('M222 94 H234 L222 106 H234', 4, '#6c7cf0')
      + shape('M34 40 A22 22 0 1 0 60 66 A17 17 0 1 1 34 40Z', '#ffd54a', 4, '#e0a800'),
  },
  head: {
    shift: 52,
    face: { eyes: 'side', mouth: 'cat' },
    front: `<rect x="0" y="214" width="256" height="42" fill="#c9a27e" stroke="${INK}" stroke-width="6"/>`
      + line('M0 234 H256', 3, '#a57c57') + paw(92, 214) + paw(164, 214),
  },
  hehe: {
    face: { eyes: 'happy', mouth: 'smile' },
    front: drop(210, 92, 24) + drop(44, 120, 12),
  },
  hunbger: {
    face: { eyes: 'happy', mouth: 'open' },
    front: shape('M70 226 Q70 190 128 190 Q186 190 186 226Z', '#f0a64a', 5, '#a86418')
      + '<path d="M66 228 q10 -8 20 0 t20 0 t20 0 t20 0 t20 0 t20 0 l0 8 l-120 0z" fill="#6fcf4a"/>'
      + `<rect x="64" y="234" width="128" height="10" rx="4" fill="#ffd23f"/>`
      + `<rect x="66" y="242" width="124" height="12" rx="6" fill="#8d4a24" stroke="${INK}" stroke-width="3"/>`
      + '<ellipse cx="108" cy="204" rx="4" ry="2.5" fill="#fff5d6"/><ellipse cx="136" cy="200" rx="4" ry="2.5" fill="#fff5d6"/><ellipse cx="156" cy="210" rx="4" ry="2.5" fill="#fff5d6"/>'
      + paw(58, 230) + paw(198, 230),
  },
  icer: {
    face: { fur: '#d6ecff', eyes: 'shock', mouth: 'wavy', blush: false },
    front: '<rect x="14" y="24" width="228" height="220" rx="26" fill="#8fd3ff" fill-opacity=".35" stroke="#5aaee6" stroke-width="6"/>'
      + line('M34 70 L58 46 M34 100 L82 52', 7, '#ffffff')
      + line('M214 196 V236 M196 206 L232 226 M232 206 L196 226', 4, '#ffffff'),
  },
  like: {
    face: { eyes: 'heart', mouth: 'smile' },
    front: shape(heartPath(214, 54, 16), RED, 4, '#c2185b') + shape(heartPath(42, 76, 10), '#ff8fab', 3, '#c2185b'),
  },
  loser: {
    face: { fur: '#ead9c6', eyes: 'dull', mouth: 'flat', blush: false },
    front: line('M92 84 V108 M116 78 V104 M140 78 V104 M164 84 V108', 4, '#7d8fb3'),
  },
  love: {
    face: { eyes: 'happy', mouth: 'cat' },
    front: shape(heartPath(128, 222, 34), RED, 5, '#c2185b') + paw(82, 226) + paw(174, 226)
      + shape(heartPath(216, 50, 12), '#ff8fab', 3, '#c2185b') + shape(heartPath(40, 60, 9), '#ff8fab', 3, '#c2185b'),
  },
  mua: {
    face: { eyes: 'happy', mouth: 'kiss' },
    front: shape(heartPath(186, 200, 14), RED, 4, '#c2185b') + shape(heartPath(218, 170, 9), '#ff8fab', 3, '#c2185b'),
  },
  ponpon: {
    face: { fur: '#ffc2a6', eyes: 'open', mouth: 'pout', brows: brows.angry },
    front: line('M198 40 Q210 52 198 64 M238 40 Q226 52 238 64 M204 34 Q218 46 232 34 M204 70 Q218 58 232 70', 7, '#ff3b3b')
      + '<ellipse cx="64" cy="184" rx="20" ry="11" fill="#ff6b6b" opacity=".6"/><ellipse cx="192" cy="184" rx="20" ry="11" fill="#ff6b6b" opacity=".6"/>',
  },
  question: {
    tilt: 10,
    face: { eyes: 'up', mouth: 'o' },
    front: line('M196 52 Q196 24 220 24 Q244 24 244 48 Q244 64 222 72 L222 88', 10, '#5b8def')
      + '<circle cx="222" cy="108" r="7" fill="#5b8def"/>',
  },
  sodayo: {
    face: { eyes: 'smug', mouth: 'cat' },
    front: sparkle(214, 60, 20) + sparkle(40, 70, 12) + sparkle(236, 110, 9, '#ffe28a'),
  },
  sorry: {
    tilt: -8,
    face: { eyes: 'teary', mouth: 'frown', brows: brows.sad },
    front: drop(212, 98, 16) + paw(96, 226) + paw(160, 226),
  },
  thank: {
    face: { eyes: 'happy', mouth: 'smile' },
    front: ['0', '72', '144', '216', '288'].map((a) => `<ellipse cx="206" cy="46" rx="11" ry="18" transform="rotate(${a} 206 64)" fill="#ff9ec7" stroke="#d6458a" stroke-width="3"/>`).join('')
      + '<circle cx="206" cy="64" r="9" fill="#ffd54a"/>' + paw(100, 226) + paw(156, 226),
  },
  www: {
    face: { eyes: 'happy', mouth: 'laugh' },
    front: drop(66, 166, 10) + drop(190, 166, 10)
      + line('M8 246 L20 222 L30 240 L40 218 L50 246 M206 246 L216 222 L226 240 L236 218 L248 246', 6, '#4caf50'),
  },
  yeah: {
    face: { eyes: 'happy', mouth: 'open' },
    front: shape('M188 246 L190 210 L178 160 Q176 148 186 146 Q196 146 198 158 L206 196 L214 152 Q218 140 228 144 Q236 148 232 160 L224 210 L226 246 Z', FUR, 6)
      + sparkle(40, 56, 16) + sparkle(228, 40, 10),
  },
};

/**
 * Only the creature sits in the moved group, so `tilt` and `shift` leave `back` and `front` in
 * place. The turn is applied first, around the head's centre, then the move down. For `head`, a
 * shift of 52 takes the mouth from y 178 to 230, where the counter in `front`, starting at 214,
 * covers it. A positive tilt turns clockwise. Nothing paints a background, so the rest stays
 * transparent.
 */
function svgFor({ back = '', face, front = '', tilt = 0, shift = 0 }) {
  const body = creature(face);
  const placed = `<g transform="translate(0 ${shift}) rotate(${tilt} 128 150)">${body}</g>`;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256" viewBox="0 0 256 256">${back}${placed}${front}</svg>`;
}

// With `recursive`, missing parent folders are created too and an existing folder is no error, so
// the script can be run again.
mkdirSync(OUT, { recursive: true });
// The key becomes part of the file name, so renaming an entry writes a new picture and leaves the
// old file behind. Pictures are made one after another, and an error stops the run with the
// earlier ones already written.
for (const [file, drawing] of Object.entries(EMOJI)) {
  const svg = svgFor(drawing);
  // The SVG is rendered at its own 256 pixels and then halved, which smooths the edges.
  // `alphaQuality` sets the compression of the transparency separately from the colours, and
  // `effort` 6 is the slowest setting, spent on smaller files.
  const webp = await sharp(Buffer.from(svg)).resize(SIZE, SIZE).webp({ quality: 82, alphaQuality: 90, effort: 6 }).toBuffer();
  writeFileSync(new URL(`Pawlet_${file}.webp`, OUT), webp);
  // Prints the size in units of 1024 bytes, so 3072 bytes appear as 3.0 KB.
  console.log(`Pawlet_${file}.webp ${(webp.length / 1024).toFixed(1)} KB`);
}

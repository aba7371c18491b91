// Draws the app's own pictures: the login page background (static/login.jpg, 750x400), the
// neutral placeholder for pictures without an address (static/placeholder.png) and the app mark
// (favicon.png, 64x64), all under app/public.
// Run from the repository root: node scripts/assets/pictures.mjs
import { mkdirSync } from 'node:fs';
import sharp from 'sharp';

/**
 * Ends in a slash so that names given to `path` resolve inside the folder rather than beside it.
 */
const PUBLIC = new URL('../../app/public/', import.meta.url);
/**
 * Gives a plain string, because sharp's `toFile` takes a path and not a URL object. Names must not
 * begin with a slash, which would discard the `PUBLIC` folder.
 */
const path = (name) => new URL(name, PUBLIC).pathname;

/**
 * The shapes are drawn around (0, 0), then scaled, turned and moved, in that order, so `x` and `y`
 * stay in picture units whatever the size. The opacity is set on the group, so places where toes
 * and pad overlap do not come out denser.
 */
const pawPrint = (x, y, s, fill, opacity = 1, turn = 0) =>
  `<g transform="translate(${x} ${y}) rotate(${turn}) scale(${s})" fill="${fill}" opacity="${opacity}">`
  + '<ellipse cx="0" cy="8" rx="11" ry="9"/><ellipse cx="-12" cy="-6" rx="4.5" ry="6"/><ellipse cx="-4" cy="-13" rx="4.5" ry="6"/>'
  + '<ellipse cx="5" cy="-13" rx="4.5" ry="6"/><ellipse cx="13" cy="-6" rx="4.5" ry="6"/></g>';

/**
 * Painted from back to front: sky, blurred colour spots, two pale waves, paw prints and dots. The
 * sky covers the whole canvas, which matters because JPEG has no transparency.
 */
const login = `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="400" viewBox="0 0 750 400">
  <defs>
    <linearGradient id="sky" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#ffe3d3"/><stop offset=".5" stop-color="#ffd0dc"/><stop offset="1" stop-color="#e4d6ff"/>
    </linearGradient>
    <filter id="soft" x="-50%" y="-50%" width="200%" height="200%"><feGaussianBlur stdDeviation="38"/></filter>
  </defs>
  <rect width="750" height="400" fill="url(#sky)"/>
  <g filter="url(#soft)">
    <circle cx="110" cy="90" r="120" fill="#ffb199" opacity=".55"/>
    <circle cx="640" cy="70" r="130" fill="#c7b4ff" opacity=".55"/>
    <circle cx="520" cy="360" r="150" fill="#ff9fbf" opacity=".45"/>
    <circle cx="180" cy="380" r="120" fill="#ffd29a" opacity=".5"/>
  </g>
  <path d="M0 320 Q190 270 380 318 T750 300 V400 H0Z" fill="#ffffff" opacity=".35"/>
  <path d="M0 350 Q200 310 400 352 T750 340 V400 H0Z" fill="#ffffff" opacity=".45"/>
  ${pawPrint(92, 210, 1.6, '#ffffff', 0.35, -18)}${pawPrint(150, 150, 1.2, '#ffffff', 0.3, -10)}
  ${pawPrint(640, 220, 1.5, '#ffffff', 0.35, 16)}${pawPrint(690, 150, 1.1, '#ffffff', 0.28, 24)}
  <g fill="#ffffff" opacity=".7">
    <circle cx="260" cy="70" r="3"/><circle cx="480" cy="50" r="2.5"/><circle cx="560" cy="140" r="2"/>
    <circle cx="300" cy="160" r="2"/><circle cx="420" cy="110" r="3"/><circle cx="70" cy="300" r="2.5"/>
  </g>
</svg>`;

/**
 * Uses only two flat greys, which is why the small palette it is saved with is enough, blended
 * edge pixels included.
 */
const placeholder = `<svg xmlns="http://www.w3.org/2000/svg" width="300" height="300" viewBox="0 0 300 300">
  <rect width="300" height="300" fill="#eeeeee"/>
  <rect x="100" y="110" width="100" height="80" rx="10" fill="none" stroke="#cdcdcd" stroke-width="7"/>
  <circle cx="126" cy="135" r="9" fill="#cdcdcd"/>
  <path d="M106 184 L138 150 L158 170 L172 158 L196 184Z" fill="#cdcdcd"/>
</svg>`;

/**
 * The corners outside the rounded square stay transparent. At scale 1.25 the paw spans about y 10
 * to 55 of the 64 units.
 */
const mark = `<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64" viewBox="0 0 64 64">
  <defs><linearGradient id="mark" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#ff5a36"/><stop offset="1" stop-color="#ff0800"/></linearGradient></defs>
  <rect width="64" height="64" rx="14" fill="url(#mark)"/>
  ${pawPrint(32, 34, 1.25, '#ffffff')}
</svg>`;

// Must come before the writes, since `toFile` does not create folders. Making `static/` also makes
// its parent, where favicon.png goes.
mkdirSync(path('static/'), { recursive: true });
await sharp(Buffer.from(login)).jpeg({ quality: 80, mozjpeg: true }).toFile(path('static/login.jpg'));
await sharp(Buffer.from(placeholder)).png({ palette: true, colours: 8, compressionLevel: 9 }).toFile(path('static/placeholder.png'));
// Saved without a palette, unlike the placeholder, so the gradient keeps its full range of
// colours.
await sharp(Buffer.from(mark)).png({ compressionLevel: 9 }).toFile(path('favicon.png'));
console.log('login.jpg, placeholder.png and favicon.png written');

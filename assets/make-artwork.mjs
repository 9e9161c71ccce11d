// Regenerates every icon and picture in this folder from the Tabler icon set (MIT):
// `node assets/make-artwork.mjs`. ARTWORK.md says what each file is and where it is drawn.
import { Resvg } from '@resvg/resvg-js';
import jpeg from 'jpeg-js';
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PNG } from 'pngjs';

const OUT_DIR = dirname(fileURLToPath(import.meta.url));
const ICON_DIR = join(
  dirname(createRequire(import.meta.url).resolve('@tabler/icons/package.json')),
  'icons',
);

// Files are drawn at three times the size the screens give them, so they stay sharp on
// high-density phones.
const SCALE = 3;
const APP_ICON_PX = 1024;
/** The size Android asks of a notification icon at its densest. */
const NOTIFICATION_ICON_PX = 96;
const JPEG_QUALITY = 92;

const WHITE = '#ffffff';
const DARK = '#1B1725';
const PAPER = '#F1EFEC';
const LIGHT_BLUE = '#7cc6fe';
const GREEN = '#2e9e4f';
const RED = '#d62839';
const BADGE = '#4e4b5c';
const STAND_IN_BACK = '#d4d1cd';
const STAND_IN_FRONT = '#8f8a84';
// A faint dark rim keeps the white copy icons readable on light boxes as well as dark bars.
const HALO = DARK;
const HALO_OPACITY = 0.45;
const HALO_STROKE = 3.6;

/** One Tabler icon as an SVG element placed at (x, y) with the given side, in `color`. */
function icon(name, { color, variant = 'outline', strokeWidth, x = 0, y = 0, size = 24 }) {
  let svg = readFileSync(join(ICON_DIR, variant, `${name}.svg`), 'utf8')
    .replaceAll('currentColor', color)
    .replace(/\s+class="[^"]*"/, '')
    .replace('width="24"', `x="${x}" y="${y}" width="${size}"`)
    .replace('height="24"', `height="${size}"`);
  if (strokeWidth !== undefined) {
    svg = svg.replace('stroke-width="2"', `stroke-width="${strokeWidth}"`);
  }
  return svg;
}

function scene(body, side = 24) {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${side}" height="${side}" viewBox="0 0 ${side} ${side}">${body}</svg>`;
}

const plain = (name, color, options = {}) => scene(icon(name, { color, ...options }));

const haloed = (name) =>
  scene(
    `<g opacity="${HALO_OPACITY}">${icon(name, { color: HALO, strokeWidth: HALO_STROKE })}</g>` +
      icon(name, { color: WHITE }),
  );

// The app's mark: two speech bubbles on the same pink-to-blue sweep as the message menu bar.
// Full-bleed square, so it works as a JPEG, as the launcher icon and inside rounded frames.
const logo = scene(
  '<defs><linearGradient id="sweep" x1="0" y1="0" x2="1" y2="1">' +
    '<stop offset="0" stop-color="#cf3879"/><stop offset="0.55" stop-color="#567fd1"/>' +
    '<stop offset="1" stop-color="#073591"/></linearGradient></defs>' +
    '<rect width="100" height="100" fill="url(#sweep)"/>' +
    icon('messages', { color: WHITE, x: 17, y: 19, size: 66, strokeWidth: 1.7 }),
  100,
);

// Full-bleed too: the channel card crops it to a circle.
const startIcon = scene(
  `<rect width="24" height="24" fill="${STAND_IN_BACK}"/>` +
    icon('users-group', { color: STAND_IN_FRONT, x: 4, y: 4, size: 16, strokeWidth: 1.6 }),
);

const penBadge = scene(
  `<circle cx="12" cy="12" r="12" fill="${BADGE}"/>` +
    icon('pencil', { color: WHITE, x: 5.5, y: 5.5, size: 13, strokeWidth: 2.2 }),
);

// file, drawn size in units (or exact pixels for the app icon), picture
const ARTWORK = [
  ['copy.png', 20, haloed('copy')],
  ['copied.png', 20, haloed('copy-check')],
  ['trash.png', 20, plain('trash', WHITE)],
  ['arrowdown.png', 20, plain('arrow-down', PAPER, { strokeWidth: 2.4 })],
  ['send.png', 25, plain('send', WHITE)],
  ['paperclip.png', 25, plain('paperclip', LIGHT_BLUE)],
  ['image.png', 80, plain('photo', DARK, { strokeWidth: 1.5 })],
  ['logo.jpg', 35, logo],
  ['logo.png', { px: APP_ICON_PX }, logo],
  // Android draws a notification's small icon from its transparency alone: white on nothing.
  ['notification-icon.png', { px: NOTIFICATION_ICON_PX }, plain('messages', WHITE)],
  ['arrowreturn.png', 35, plain('arrow-back-up', WHITE)],
  ['share.png', 35, plain('share', WHITE)],
  ['gear.png', 35, plain('settings', WHITE)],
  ['people.png', 35, plain('users', WHITE)],
  ['logout.png', 25, plain('logout', WHITE)],
  ['eye.png', 24, plain('eye', DARK)],
  ['eye-off.png', 24, plain('eye-off', DARK)],
  ['plus.png', 50, plain('plus', DARK, { strokeWidth: 1.5 })],
  ['link.png', 40, plain('link', DARK, { strokeWidth: 1.75 })],
  ['asterisk.png', 40, plain('asterisk', DARK, { strokeWidth: 1.75 })],
  ['start-icon.png', 100, startIcon],
  ['lock-green.png', 20, plain('lock-open', GREEN)],
  ['pen.png', 24, penBadge],
  ['close.png', 40, plain('x', WHITE)],
  ['cross-red.png', 14, plain('circle-x', RED, { variant: 'filled' })],
];

function toPng(svg, px) {
  return new Resvg(svg, { fitTo: { mode: 'width', value: px } }).render().asPng();
}

function toJpeg(svg, px) {
  const { data, width, height } = PNG.sync.read(toPng(svg, px));
  return jpeg.encode({ data, width, height }, JPEG_QUALITY).data;
}

for (const [file, size, svg] of ARTWORK) {
  const px = typeof size === 'number' ? size * SCALE : size.px;
  const bytes = file.endsWith('.jpg') ? toJpeg(svg, px) : toPng(svg, px);
  writeFileSync(join(OUT_DIR, file), bytes);
  process.stdout.write(`${file}  ${px}×${px}\n`);
}

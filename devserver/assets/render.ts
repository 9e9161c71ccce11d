// Renders the default profile and channel pictures from Tabler icons (MIT licence) once:
// `npx tsx devserver/assets/render.ts`. The PNGs it writes are committed next to it.
import { Resvg } from '@resvg/resvg-js';
import fs from 'node:fs';
import path from 'node:path';

const SIZE = 256;
const ICON_SCALE = 6;
const ICONS_DIR = path.join(
  __dirname,
  '..',
  '..',
  'node_modules',
  '@tabler',
  'icons',
  'icons',
  'outline',
);

const pictures = [
  { file: 'default-user.png', icon: 'user.svg', background: '#8a94a6' },
  { file: 'default-channel.png', icon: 'users-group.svg', background: '#4f8fd6' },
];

// The icon's own shapes, without its outer <svg> element and its invisible bounding box.
function iconShapes(name: string): string {
  const svg = fs.readFileSync(path.join(ICONS_DIR, name), 'utf8');
  const inner = svg.slice(svg.indexOf('>', svg.indexOf('<svg')) + 1, svg.lastIndexOf('</svg>'));
  return inner.replace(/<path stroke="none"[^>]*\/>/, '');
}

function pictureSvg(icon: string, background: string): string {
  const offset = (SIZE - 24 * ICON_SCALE) / 2;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" viewBox="0 0 ${SIZE} ${SIZE}">
  <rect width="${SIZE}" height="${SIZE}" fill="${background}"/>
  <g transform="translate(${offset} ${offset}) scale(${ICON_SCALE})" fill="none" stroke="#ffffff"
     stroke-width="1.5" stroke-linecap="round" stroke-linejoin="round">${iconShapes(icon)}</g>
</svg>`;
}

for (const picture of pictures) {
  const png = new Resvg(pictureSvg(picture.icon, picture.background)).render().asPng();
  fs.writeFileSync(path.join(__dirname, picture.file), png);
  console.log(`${picture.file}: ${png.length} bytes`);
}

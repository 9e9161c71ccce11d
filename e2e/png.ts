// Flat-colour PNG pictures that the browser tests upload and then tell apart by their colour.
import fs from 'node:fs';
import path from 'node:path';

import { PNG } from 'pngjs';

export type Rgb = readonly [number, number, number];

/** An opaque picture of one colour. */
export function flatPng(width: number, height: number, [red, green, blue]: Rgb): Buffer {
  const png = new PNG({ width, height });
  for (let i = 0; i < png.data.length; i += 4) {
    png.data[i] = red;
    png.data[i + 1] = green;
    png.data[i + 2] = blue;
    png.data[i + 3] = 255;
  }
  return PNG.sync.write(png);
}

/** Writes `flatPng` to `file`, making its folder first; returns the file. */
export function writeFlatPng(file: string, width: number, height: number, colour: Rgb): string {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, flatPng(width, height, colour));
  return file;
}

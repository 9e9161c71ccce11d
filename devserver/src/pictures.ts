// Pictures: telling an image from other bytes, the default pictures shipped in devserver/assets/,
// and sending stored ones. Pictures live as BLOBs and are found by ID only.
import type { FastifyReply } from 'fastify';
import fs from 'node:fs';
import path from 'node:path';

export const ASSETS_DIR = path.join(__dirname, '..', 'assets');
export const DEFAULT_USER_PICTURE = 'default-user.png';
export const DEFAULT_CHANNEL_PICTURE = 'default-channel.png';

export type Picture = { mime: string; data: Buffer };

export type DefaultPictures = { user: Picture; channel: Picture };

export function loadDefaultPictures(): DefaultPictures {
  const read = (name: string): Picture => ({
    mime: 'image/png',
    data: fs.readFileSync(path.join(ASSETS_DIR, name)),
  });
  return { user: read(DEFAULT_USER_PICTURE), channel: read(DEFAULT_CHANNEL_PICTURE) };
}

function startsWith(data: Buffer, bytes: readonly number[], at = 0): boolean {
  return bytes.every((byte, index) => data[at + index] === byte);
}

function ascii(data: Buffer, start: number, end: number): string {
  return data.subarray(start, end).toString('latin1');
}

const HEIF_BRANDS = new Set(['heic', 'heix', 'hevc', 'heim', 'heis', 'mif1', 'msf1']);
const AVIF_BRANDS = new Set(['avif', 'avis']);

// The type is read from the bytes, never taken from the client: a picture is served under the
// type it really has, and anything that is not a known raster image is refused.
export function imageType(data: Buffer): string | undefined {
  if (startsWith(data, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'image/png';
  if (startsWith(data, [0xff, 0xd8, 0xff])) return 'image/jpeg';
  const head = ascii(data, 0, 6);
  if (head === 'GIF87a' || head === 'GIF89a') return 'image/gif';
  if (ascii(data, 0, 4) === 'RIFF' && ascii(data, 8, 12) === 'WEBP') return 'image/webp';
  if (ascii(data, 0, 2) === 'BM' && data.length > 26) return 'image/bmp';
  if (ascii(data, 4, 8) === 'ftyp') {
    const brand = ascii(data, 8, 12);
    if (AVIF_BRANDS.has(brand)) return 'image/avif';
    if (HEIF_BRANDS.has(brand)) return 'image/heic';
  }
  return undefined;
}

export function sendPicture(reply: FastifyReply, picture: Picture): FastifyReply {
  return reply
    .header('Cache-Control', 'no-cache')
    .header('X-Content-Type-Options', 'nosniff')
    .type(picture.mime)
    .send(picture.data);
}

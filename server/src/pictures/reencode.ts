import crypto from 'node:crypto';
import sharp, { type Metadata, type Sharp } from 'sharp';

export type PictureFormat = 'jpeg' | 'png' | 'gif' | 'webp';

/** Long side of the copy the lists show. */
export const THUMB_SIDE = 640;

/** Largest picture decoded, in pixels: above a 50-megapixel phone photo, below a decompression bomb. */
const MAX_PIXELS = 64 * 1024 * 1024;

/**
 * Where the picture's own bytes end, by walking its structure; -1 when it is cut short or
 * malformed. Bytes after that point are something else riding along (a polyglot), or padding.
 */
export function imageEnd(b: Buffer, format: PictureFormat): number {
  try {
    switch (format) {
      case 'png':
        return pngEnd(b);
      case 'gif':
        return gifEnd(b);
      case 'webp':
        return webpEnd(b);
      case 'jpeg':
        return jpegEnd(b);
    }
  } catch {
    // a read past the end: cut short
    return -1;
  }
}

function pngEnd(b: Buffer): number {
  let i = 8;
  while (i + 12 <= b.length) {
    const length = b.readUInt32BE(i);
    const type = b.toString('latin1', i + 4, i + 8);
    i += 12 + length;
    if (type === 'IEND') return i <= b.length ? i : -1;
  }
  return -1;
}

function gifEnd(b: Buffer): number {
  const table = (flags: number) => (flags & 0x80 ? 3 * (1 << ((flags & 7) + 1)) : 0);
  const subBlocks = (at: number) => {
    let i = at;
    while (i < b.length) {
      const n = b[i++];
      if (n === 0) return i;
      i += n;
    }
    return -1;
  };
  if (b.length < 13) return -1;
  let i = 13 + table(b[10]);
  while (i >= 0 && i < b.length) {
    const block = b[i];
    if (block === 0x3b) return i + 1;
    if (block === 0x21) i = subBlocks(i + 2);
    else if (block === 0x2c) {
      if (i + 10 > b.length) return -1;
      i = subBlocks(i + 10 + table(b[i + 9]) + 1);
    } else return -1;
  }
  return -1;
}

function webpEnd(b: Buffer): number {
  if (b.length < 12) return -1;
  const end = 8 + b.readUInt32LE(4);
  return end <= b.length ? end : -1;
}

function jpegEnd(b: Buffer): number {
  let i = 2;
  while (i + 1 < b.length) {
    if (b[i] !== 0xff) return -1;
    let marker = b[i + 1];
    while (marker === 0xff) marker = b[++i + 1];
    if (marker === 0xd9) return i + 2;
    if ((marker >= 0xd0 && marker <= 0xd7) || marker === 0x01) {
      i += 2;
      continue;
    }
    const next = i + 2 + b.readUInt16BE(i + 2);
    if (marker !== 0xda) {
      i = next;
      continue;
    }
    // After a scan header comes entropy-coded data, which ends at the first real marker.
    let j = next;
    while (j + 1 < b.length) {
      if (b[j] === 0xff) {
        const n = b[j + 1];
        if (n === 0x00 || (n >= 0xd0 && n <= 0xd7)) {
          j += 2;
          continue;
        }
        break;
      }
      j++;
    }
    i = j;
  }
  return -1;
}

/** Whatever follows the image is padding (zero bytes) at most. */
export function onlyPaddingAfter(b: Buffer, end: number): boolean {
  for (let i = end; i < b.length; i++) if (b[i] !== 0) return false;
  return true;
}

export interface Reencoded {
  full: Buffer;
  /** The list copy; null when the picture is no larger than it would be. */
  thumb: Buffer | null;
}

/**
 * Decodes the picture and writes it again in its own format: nothing of the sent file survives but
 * its pixels (no EXIF, GPS, camera data, comments or colour profile; a photo's orientation is
 * applied first, since the tag that told it is dropped). Throws when it does not decode as `format`.
 */
export async function reencode(bytes: Buffer, format: PictureFormat, withThumb: boolean): Promise<Reencoded> {
  const animated = format === 'gif' || format === 'webp';
  const input = sharp(bytes, { failOn: 'error', limitInputPixels: MAX_PIXELS, animated });
  const meta = await input.metadata();
  if (meta.format !== format || !meta.width || !meta.height) throw new Error(`not a ${format} picture`);
  const pages = meta.pages ?? 1;
  const base = pages > 1 ? input : input.rotate();

  const encode = (s: Sharp) => encodeAs(s, format);
  const full = await encode(base.clone()).toBuffer();
  const height = meta.pageHeight ?? meta.height;
  const thumb =
    withThumb && Math.max(meta.width, height) > THUMB_SIDE
      ? await encode(base.clone().resize(THUMB_SIDE, THUMB_SIDE, { fit: 'inside', withoutEnlargement: true })).toBuffer()
      : null;
  return { full, thumb };
}

function encodeAs(s: Sharp, format: PictureFormat, animation?: Pick<Metadata, 'loop' | 'delay'>): Sharp {
  switch (format) {
    case 'jpeg':
      return s.jpeg({ quality: 85 });
    case 'png':
      return s.png();
    case 'gif':
      return s.gif(animation ?? {});
    case 'webp':
      return s.webp({ quality: 85, ...(animation ?? {}) });
  }
}

/**
 * The picture written again with other bytes, so under another name: a few channel values moved by
 * one at random places (the same picture to the eye), then written as `reencode` writes, with its
 * list copy when asked. What was public under the old name is then reachable under no new one.
 */
export async function reencodeAnew(bytes: Buffer, format: PictureFormat, withThumb: boolean): Promise<Reencoded> {
  const animated = format === 'gif' || format === 'webp';
  const input = sharp(bytes, { failOn: 'error', limitInputPixels: MAX_PIXELS, animated });
  const meta = await input.metadata();
  const { data, info } = await input.clone().raw().toBuffer({ resolveWithObject: true });
  const pages = meta.pages ?? 1;
  for (let tries = 0; tries < 6; tries++) {
    const nudged = Buffer.from(data);
    for (let k = 0; k < 16 << (2 * tries); k++) {
      const i = crypto.randomInt(nudged.length);
      nudged[i] = nudged[i] === 255 ? 254 : nudged[i] + 1;
    }
    const raw = sharp(nudged, {
      raw: { width: info.width, height: info.height, channels: info.channels, ...(pages > 1 ? { pageHeight: meta.pageHeight } : {}) },
    });
    const again = await encodeAs(raw, format, pages > 1 ? { loop: meta.loop, delay: meta.delay } : undefined).toBuffer();
    const fresh = await reencode(again, format, withThumb);
    if (!fresh.full.equals(bytes)) return fresh;
  }
  throw new Error('the picture could not be written anew');
}

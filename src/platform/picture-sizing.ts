/**
 * The size and format a picture is sent in, decided apart from the canvas that carries it out.
 *
 * This replaces design.md's "gallery pictures as PNG at their natural size" on purpose: that made a
 * 12-megapixel phone photo a 15 MB PNG, which the service refuses. Every picture is scaled down to a
 * long side of at most PICTURE_MAX_SIDE, and a gallery photo is sent as JPEG; screenshots and
 * drawings stay lossless, where JPEG would blur their text and edges.
 */

/** Longest side, in pixels, of a picture the phone re-encodes. */
export const PICTURE_MAX_SIDE = 2048;
/** Quality of a gallery photo re-encoded as JPEG (0-1). */
export const GALLERY_JPEG_QUALITY = 0.85;

export type PictureType = 'image/jpeg' | 'image/png';

export interface Size {
  width: number;
  height: number;
}

/** What the encoder draws: the size of the canvas and the format it is written in. */
export interface PicturePlan extends Size {
  type: PictureType;
  /** JPEG only. */
  quality?: number;
}

/** Sources kept lossless: PNG (screenshots), and GIF and BMP, which are drawings more often than photos. */
const LOSSLESS_SOURCES: readonly string[] = ['image/png', 'image/gif', 'image/bmp'];

/** The size scaled so that its long side is at most `maxSide`, proportions kept; never enlarged. */
export function fitWithin(size: Size, maxSide: number = PICTURE_MAX_SIDE): Size {
  const long = Math.max(size.width, size.height);
  if (long <= maxSide) return { width: size.width, height: size.height };
  const scale = maxSide / long;
  return {
    width: Math.max(1, Math.round(size.width * scale)),
    height: Math.max(1, Math.round(size.height * scale)),
  };
}

/**
 * A gallery picture of the given file type and natural size. Always re-encoded, even when small,
 * so that what is sent is one of the two formats and carries no camera metadata (location).
 */
export function galleryPlan(sourceType: string, natural: Size): PicturePlan {
  const size = fitWithin(natural);
  return LOSSLESS_SOURCES.includes(sourceType.toLowerCase())
    ? { ...size, type: 'image/png' }
    : { ...size, type: 'image/jpeg', quality: GALLERY_JPEG_QUALITY };
}

/** A camera picture: JPEG at the asked quality (0-1), scaled like a gallery one. */
export function cameraPlan(quality: number, natural: Size): PicturePlan {
  return { ...fitWithin(natural), type: 'image/jpeg', quality };
}

const DATA_URL = /^data:[^,]*;base64,/i;

/**
 * The bytes of the file a base64 data URL carries, as the service counts them (decoded).
 * Text that is not a base64 data URL counts by its own length.
 */
export function dataUrlBytes(dataUrl: string): number {
  const header = DATA_URL.exec(dataUrl);
  if (!header) return dataUrl.length;
  const encoded = dataUrl.length - header[0].length;
  const padding = dataUrl.endsWith('==') ? 2 : dataUrl.endsWith('=') ? 1 : 0;
  return Math.max(0, Math.floor((encoded * 3) / 4) - padding);
}

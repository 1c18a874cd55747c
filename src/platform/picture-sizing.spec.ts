/*
 * Pins down the arithmetic that decides how a picture is sent, with no canvas or real image
 * involved. Gallery and camera plans are compared whole, so size, format and quality are checked
 * together, and the shared fitting rule is then tested alone. The last group checks the decoded
 * byte count of data URLs against known byte arrays and at an exact size limit.
 */
import { GALLERY_JPEG_QUALITY, PicturePlan, cameraPlan, dataUrlBytes, fitWithin, galleryPlan } from './picture-sizing';

describe('picture sizing', () => {
  // Columns are name, source type, width, height and expected plan. Sides are rounded: 3000×1000
  // scales by 2048/3000, giving 682.67 and so 683. The sliver's short side would be 0.2 and round
  // to 0, but is held at 1.
  it.each<[string, string, number, number, PicturePlan]>([
    [
      'a 12-megapixel JPEG photo',
      'image/jpeg',
      4032,
      3024,
      { type: 'image/jpeg', quality: GALLERY_JPEG_QUALITY, width: 2048, height: 1536 },
    ],
    [
      'the same photo taken upright',
      'image/jpeg',
      3024,
      4032,
      { type: 'image/jpeg', quality: GALLERY_JPEG_QUALITY, width: 1536, height: 2048 },
    ],
    ['a wide PNG screenshot', 'image/png', 3000, 1000, { type: 'image/png', width: 2048, height: 683 }],
    [
      'a small JPEG, re-encoded at its own size',
      'image/jpeg',
      800,
      600,
      { type: 'image/jpeg', quality: GALLERY_JPEG_QUALITY, width: 800, height: 600 },
    ],
    ['a small PNG, kept PNG at its own size', 'image/png', 640, 1136, { type: 'image/png', width: 640, height: 1136 }],
    [
      'exactly 2048 on the long side, not touched',
      'image/webp',
      2048,
      2048,
      { type: 'image/jpeg', quality: GALLERY_JPEG_QUALITY, width: 2048, height: 2048 },
    ],
    ['a WebP photo', 'image/webp', 4000, 3000, { type: 'image/jpeg', quality: GALLERY_JPEG_QUALITY, width: 2048, height: 1536 }],
    [
      'a HEIC photo the browser decodes',
      'image/heic',
      4032,
      3024,
      { type: 'image/jpeg', quality: GALLERY_JPEG_QUALITY, width: 2048, height: 1536 },
    ],
    ['a GIF drawing', 'image/gif', 500, 300, { type: 'image/png', width: 500, height: 300 }],
    ['a type in capitals', 'IMAGE/PNG', 4096, 10, { type: 'image/png', width: 2048, height: 5 }],
    ['a sliver never scales to nothing', 'image/png', 100_000, 10, { type: 'image/png', width: 2048, height: 1 }],
  ])('gallery: %s (%s %i×%i)', (_name, type, width, height, plan) => {
    expect(galleryPlan(type, { width, height })).toEqual(plan);
  });

  it.each([
    [
      { width: 4032, height: 3024 },
      { width: 2048, height: 1536 },
    ],
    [
      { width: 1920, height: 1080 },
      { width: 1920, height: 1080 },
    ],
  ])('the camera keeps its quality and is scaled only beyond the cap: %j', (natural, size) => {
    // The quality passes through unchanged, while 4032×3024 shrinks to 2048×1536 and 1920×1080
    // stays.
    expect(cameraPlan(0.5, natural)).toEqual({ type: 'image/jpeg', quality: 0.5, ...size });
  });

  it('fitting never enlarges and keeps the proportions', () => {
    expect(fitWithin({ width: 10, height: 20 }, 2048)).toEqual({ width: 10, height: 20 });
    expect(fitWithin({ width: 2000, height: 1000 }, 1000)).toEqual({ width: 1000, height: 500 });
  });

  describe('the decoded size of a picture, as the service counts it', () => {
    // Real base64 from btoa, so the padding is what an encoder gives: four bytes become eight
    // characters ending in "==", and 8 × 3 / 4 − 2 is 4 again.
    const url = (bytes: number[]) => 'data:image/png;base64,' + btoa(String.fromCharCode(...bytes));

    it.each([
      ['no padding', [1, 2, 3], 3],
      ['one "="', [1, 2, 3, 4, 5], 5],
      ['two "="', [1, 2, 3, 4], 4],
      ['empty', [], 0],
    ])('%s', (_name, bytes, size) => {
      expect(dataUrlBytes(url(bytes))).toBe(size);
    });

    it('8 MiB and one byte more differ in the last character only', () => {
      const cap = 8 * 1024 * 1024;
      // The cap leaves a remainder of 2 when divided by 3, so its encoding ends in one "=". The
      // body is one character short of 11,184,812; that full length decodes to 8,388,609 bytes, or
      // 8,388,608 when the last character is padding.
      const body = 'data:image/jpeg;base64,' + 'A'.repeat(Math.ceil(cap / 3) * 4 - 1);
      expect(dataUrlBytes(body + '=')).toBe(cap);
      expect(dataUrlBytes(body + 'A')).toBe(cap + 1);
    });
  });
});

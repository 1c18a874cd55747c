/*
 * Tests how uploaded pictures are checked, rewritten and stored, and how they are served again
 * over HTTP. A data URL goes through decode, which refuses or rewrites it without touching the
 * disk, and then commit, which writes the files; save does both in one call. The sample pictures
 * are made once, while each test gets a new temporary folder and a store on it, shared by the
 * store's tests and the route's. Refusals are checked together with the folder's content, so that
 * a rejected upload is known to leave nothing behind.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import crypto from 'node:crypto';
import Fastify, { type FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FolderBlobs } from '../src/pictures/blobs';
import { PICTURE_NOT_READABLE, PictureError, PictureStore, pictureUrl } from '../src/pictures/store';
import { pictureRoutes } from '../src/pictures/routes';

type Format = 'jpeg' | 'png' | 'gif' | 'webp';

/** A real picture of one colour, made by the same library the store uses. */
function make(format: Format, width = 24, height = 16): Promise<Buffer> {
  // The format's name is also the name of the sharp method that sets the output, so it is used to
  // pick that method.
  return sharp({ create: { width, height, channels: 3, background: { r: 190, g: 90, b: 60 } } })
    [format]()
    .toBuffer();
}

let JPEG: Buffer, PNG: Buffer, GIF: Buffer, WEBP: Buffer;
/** A phone photo: camera make, GPS position and a rotation in its EXIF, wider than the list copy. */
let PHOTO: Buffer;
beforeAll(async () => {
  [JPEG, PNG, GIF, WEBP] = await Promise.all((['jpeg', 'png', 'gif', 'webp'] as const).map((f) => make(f)));
  // Orientation 6 means the picture must be turned a quarter to stand upright, so these 1200 by
  // 800 pixels are to come out as 800 by 1200.
  PHOTO = await sharp({ create: { width: 1200, height: 800, channels: 3, background: { r: 30, g: 120, b: 200 } } })
    .jpeg()
    .withExif({ IFD0: { Make: 'KelmoraCam', Model: 'Phone 9' }, IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '30/1 2/1 15/1' } })
    .withMetadata({ orientation: 6 })
    .toBuffer();
});
/**
 * A function, because the samples are still undefined when the test tables are built; they are
 * filled by beforeAll, before the first test body runs.
 */
const BY_FORMAT = () => ({ jpeg: JPEG, png: PNG, gif: GIF, webp: WEBP });

/**
 * A string is put in as it stands, which lets a test send Base64 that is malformed or lacks its
 * padding.
 */
const url = (type: string, bytes: Buffer | string) => `data:${type};base64,${Buffer.isBuffer(bytes) ? bytes.toString('base64') : bytes}`;

let dir: string;
let store: PictureStore;
/**
 * The cap counts decoded bytes, 262144 of them, and not characters of the data URL.
 */
const MAX = 256 * 1024;

beforeEach(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelmora-pictures-'));
  store = new PictureStore(new FolderBlobs(dir), MAX);
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * Sorted, so that comparisons do not hang on the order in which the folder is read.
 */
const files = () => fs.readdirSync(dir).sort();
const stored = (name: string) => fs.readFileSync(path.join(dir, name));

/**
 * Gives back the error that save refuses with, so a test can look at its status and message. Any
 * error that is not a PictureError fails the test.
 */
async function refusal(dataUrl: string): Promise<PictureError> {
  try {
    await store.save(dataUrl);
  } catch (err) {
    expect(err).toBeInstanceOf(PictureError);
    return err as PictureError;
  }
  // Outside the try on purpose: thrown inside, it would land in the catch above and be reported as
  // an error of the wrong class.
  throw new Error('accepted');
}

describe('PictureStore', () => {
  it.each([
    ['image/jpeg', 'jpeg', 'jpg'],
    ['image/jpg', 'jpeg', 'jpg'],
    ['IMAGE/PNG', 'png', 'png'],
    ['image/gif', 'gif', 'gif'],
    ['image/webp', 'webp', 'webp'],
  ] as const)('stores %s written again as a real picture of its kind, named by the hash of what is stored', async (type, format, ext) => {
    const name = await store.save(url(type, BY_FORMAT()[format]));
    expect(name).toMatch(new RegExp(`^[0-9a-f]{64}\\.${ext}$`));
    const bytes = stored(name);
    // The hash is taken over the stored bytes, not those sent: the picture is written again on the
    // way, so the two differ.
    expect(crypto.createHash('sha256').update(bytes).digest('hex')).toBe(name.slice(0, 64));
    const meta = await sharp(bytes).metadata();
    expect(meta).toMatchObject({ format, width: 24, height: 16 });
    expect(meta.exif).toBeUndefined();
    // Small already: no list copy of its own.
    expect(files()).toEqual([name]);
  });

  it('strips a phone photo of its camera data and GPS position, turns it upright, and makes a 640 px list copy', async () => {
    const before = await sharp(PHOTO).metadata();
    // Makes sure the sample really carries the camera's name; otherwise its absence from the
    // stored file would prove nothing.
    expect(before.exif?.includes(Buffer.from('KelmoraCam'))).toBe(true);

    const p = await store.decode(url('image/jpeg', PHOTO), { thumb: true });
    // decode has already made both copies ready, yet the folder stays empty until commit.
    expect(files()).toEqual([]);
    const name = await store.commit(p);
    const full = await sharp(stored(name)).metadata();
    expect(full).toMatchObject({ format: 'jpeg', width: 800, height: 1200 });
    expect(full.exif).toBeUndefined();
    expect(full.xmp).toBeUndefined();
    // A search of the raw bytes also finds the name outside the blocks that sharp reports as
    // metadata.
    expect(stored(name).includes(Buffer.from('KelmoraCam'))).toBe(false);

    const thumbName = store.thumbName(p);
    expect(thumbName).not.toBe(name);
    const thumb = await sharp(stored(thumbName)).metadata();
    // The longer side is brought to 640: 800 by 1200 becomes 800 × 640 / 1200 = 426.67, rounded to
    // 427, by 640.
    expect(thumb).toMatchObject({ format: 'jpeg', width: 427, height: 640 });
    expect(thumb.exif).toBeUndefined();
    expect(files()).toEqual([name, thumbName].sort());
  });

  it('keeps a progressive JPEG and an animated GIF, the GIF still animated in both copies', async () => {
    const progressive = await sharp(PHOTO).jpeg({ progressive: true }).toBuffer();
    expect(await store.save(url('image/jpeg', progressive))).toMatch(/\.jpg$/);

    // Three frames of different colours, 900 wide, so that the list copy has to be scaled down as
    // well.
    const frames = await Promise.all(
      [
        [255, 0, 0],
        [0, 0, 255],
        [0, 255, 0],
      ].map(([r, g, b]) =>
        sharp({ create: { width: 900, height: 300, channels: 3, background: { r, g, b } } })
          .png()
          .toBuffer(),
      ),
    );
    const animated = await sharp(frames, { join: { animated: true } })
      .gif()
      .toBuffer();
    const p = await store.decode(url('image/gif', animated), { thumb: true });
    const name = await store.commit(p);
    // With animated set, sharp reads the frames as one tall stack, so the height of a single frame
    // is in pageHeight.
    expect(await sharp(stored(name), { animated: true }).metadata()).toMatchObject({ pages: 3, width: 900, pageHeight: 300 });
    expect(await sharp(stored(store.thumbName(p)), { animated: true }).metadata()).toMatchObject({ pages: 3, width: 640 });
  });

  it('accepts Base64 without its padding, and zero bytes padding the end of a picture', async () => {
    const padded = Buffer.concat([PNG, Buffer.alloc(3)]);
    const text = padded.toString('base64').replace(/=+$/, '');
    // Guards the sample itself: if its length were a multiple of 3, the Base64 would have had no
    // padding to strip and the test would check nothing.
    expect(text.length % 4).not.toBe(0);
    expect(await store.save(url('image/png', text))).toMatch(/\.png$/);
  });

  // Each row gives a function, so the data URL is built when the test runs and the samples exist.
  // The pattern ties each case to its own reason, so a refusal for another cause does not pass.
  it.each([
    ['a PNG declared as JPEG', () => url('image/jpeg', PNG), /declared as image\/jpeg but its content is image\/png/],
    ['text that is not Base64', () => url('image/png', PNG.toString('base64').slice(0, 8) + '!!$$' + 'AAAA'), /not valid Base64/],
    ['Base64 with spaces inside', () => url('image/png', PNG.toString('base64').replace(/^(.{4})/, '$1 ')), /not valid Base64/],
    ['padding in the middle', () => url('image/png', 'iVBO==RwAA'), /not valid Base64/],
    ['a data URL with no type', () => `data:;base64,${PNG.toString('base64')}`, /data URL/],
    ['no data URL at all', () => PNG.toString('base64'), /data URL/],
    ['a data URL that is not Base64', () => `data:image/png,${PNG.toString('latin1')}`, /data URL/],
    ['a script declared as PNG', () => url('image/png', Buffer.from('<script>alert(1)</script>')), /not a JPEG, PNG, GIF or WebP/],
    ['an SVG', () => url('image/svg+xml', Buffer.from('<svg onload="alert(1)"/>')), /not accepted/],
    ['an empty picture', () => 'data:image/png;base64,', /empty/],
  ])('refuses %s with 400 and writes nothing', async (_label, dataUrl, message) => {
    const err = await refusal(dataUrl());
    expect(err.status).toBe(400);
    expect(err.message).toMatch(message);
    expect(files()).toEqual([]);
  });

  const HTML = Buffer.from('<html><script>alert(document.cookie)</script></html>');
  const webpWithTail = () => Buffer.concat([WEBP, HTML]);
  // Every row starts with the right signature for its declared type, so a look at the first bytes
  // would accept it; the refusal has to come from reading the picture through to its end.
  it.each([
    ['a PNG signature followed by HTML', 'image/png', () => Buffer.concat([PNG.subarray(0, 8), HTML])],
    ['a whole PNG with HTML after it', 'image/png', () => Buffer.concat([PNG, HTML])],
    ['a whole JPEG with HTML after it', 'image/jpeg', () => Buffer.concat([JPEG, HTML])],
    ['a whole GIF with HTML after it', 'image/gif', () => Buffer.concat([GIF, HTML])],
    ['a whole WebP with HTML after it', 'image/webp', webpWithTail],
    ['a JPEG cut short', 'image/jpeg', () => JPEG.subarray(0, Math.floor(JPEG.length / 2))],
    ['a PNG cut short', 'image/png', () => PNG.subarray(0, PNG.length - 20)],
    ['a GIF cut short', 'image/gif', () => GIF.subarray(0, GIF.length - 5)],
    ['a WebP cut short', 'image/webp', () => WEBP.subarray(0, WEBP.length - 10)],
    [
      'a PNG whose pixels are damaged',
      'image/png',
      () => {
        // A copy, since writing into PNG would damage the sample for the tests that follow.
        const b = Buffer.from(PNG);
        const idat = b.indexOf('IDAT');
        // Skips the four letters of the chunk's type and overwrites the 16 bytes after them. The
        // signature and the header stay whole, so only reading the pixel data shows the damage.
        b.fill(0x55, idat + 4, idat + 20);
        return b;
      },
    ],
  ])('refuses %s in Arabic before anything is written', async (_label, type, bytes) => {
    const err = await refusal(url(type, bytes()));
    expect(err.status).toBe(400);
    // One message for all these cases, whatever the decoder complained about.
    expect(err.message).toBe(PICTURE_NOT_READABLE);
    expect(files()).toEqual([]);
  });

  it('takes a picture of exactly the cap and refuses one byte more with 413', async () => {
    // Zero bytes at the end are accepted, so they can bring a small valid picture to exactly
    // 262144 bytes.
    const exact = Buffer.concat([PNG, Buffer.alloc(MAX - PNG.length)]);
    expect(await store.save(url('image/png', exact))).toMatch(/\.png$/);
    // Removes the accepted picture, so that the empty folder at the end speaks for the refused one
    // alone.
    fs.rmSync(path.join(dir, files()[0]));

    const over = Buffer.concat([exact, Buffer.from([0])]);
    const err = await refusal(url('image/png', over));
    expect(err.status).toBe(413);
    expect(files()).toEqual([]);
  });

  it('refuses a huge text by its length, before looking at its content', async () => {
    // Not Base64 at all: a decode would have failed with 400; the length decides first.
    const err = await refusal(`data:image/png;base64,${'!'.repeat(MAX * 2)}`);
    // 524288 characters of Base64 would stand for 393216 bytes, well over the cap of 262144, so
    // the length is enough to answer 413.
    expect(err.status).toBe(413);
  });

  it('stores the same picture twice as one file, and prepare writes nothing', async () => {
    const prepared = await store.decode(url('image/jpeg', JPEG));
    expect(files()).toEqual([]);
    const a = await store.commit(prepared);
    const b = await store.save(url('image/jpg', JPEG));
    // Equal names need the rewriting to give the same bytes each time, and the two spellings of
    // the JPEG type to make no difference.
    expect(b).toBe(a);
    expect(files()).toEqual([a]);
  });

  it('builds the public address of a stored name', async () => {
    expect(pictureUrl('ab.png', 'https://kelmora.example')).toBe('https://kelmora.example/pictures/ab.png');
    // A slash at the end of the base must not be doubled in the address.
    expect(pictureUrl('ab.png', 'http://127.0.0.1:8100/')).toBe('http://127.0.0.1:8100/pictures/ab.png');
  });
});

describe('GET /pictures/:name', () => {
  let app: FastifyInstance;
  // Runs after the outer beforeEach, so the routes are given the store made for this test.
  beforeEach(async () => {
    app = Fastify();
    await app.register(pictureRoutes, { store });
    await app.ready();
  });
  afterEach(() => app.close());

  it('serves a stored picture with its type, nosniff and an immutable cache lifetime', async () => {
    const name = await store.save(url('image/webp', WEBP));
    const res = await app.inject({ method: 'GET', url: `/pictures/${name}` });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/webp');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    // A year in seconds. The name is the hash of the content, so an address never comes to mean
    // another picture and a cache need not ask again.
    expect(res.headers['cache-control']).toMatch(/max-age=31536000.*immutable/);
    expect(res.rawPayload.equals(stored(name))).toBe(true);

    const again = await app.inject({ method: 'GET', url: `/pictures/${name}`, headers: { 'if-none-match': res.headers.etag as string } });
    expect(again.statusCode).toBe(304);
  });

  // A null address is built inside the test, because the stored name is known only after save.
  it.each([
    ['an unknown name', `/pictures/${'0'.repeat(64)}.png`],
    ['a traversal', '/pictures/..%2F..%2Fetc%2Fpasswd'],
    ['a traversal to a file beside the folder', '/pictures/..%2Fsecret.png'],
    ['a name of another form', '/pictures/secret.png'],
    ['a stored hash with the wrong extension', null],
  ])('answers %s with a JSON 404', async (_label, address) => {
    // Puts a real file where the traversal points, so that a route which followed it would answer
    // 200. With no file there, the 404 would come either way.
    fs.writeFileSync(path.join(dir, '..', 'secret.png'), 'x');
    const name = await store.save(url('image/png', PNG));
    const res = await app.inject({ method: 'GET', url: address ?? `/pictures/${name.replace('.png', '.gif')}` });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ error: 'no such picture' });
    // The file lies outside the test's folder, so the cleanup in afterEach does not reach it.
    fs.rmSync(path.join(dir, '..', 'secret.png'));
  });
});

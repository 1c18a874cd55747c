import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PictureError, PictureStore, pictureUrl } from '../src/pictures/store';
import { pictureRoutes } from '../src/pictures/routes';

// The smallest leading bytes of each kind, padded so each is a plausible file.
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.from('IHDR-png-body')]);
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.from('JFIF-jpeg-body')]);
const GIF = Buffer.from('GIF89a-gif-body');
const WEBP = Buffer.concat([Buffer.from('RIFF'), Buffer.from([0x20, 0, 0, 0]), Buffer.from('WEBPVP8 body')]);

const url = (type: string, bytes: Buffer | string) =>
  `data:${type};base64,${Buffer.isBuffer(bytes) ? bytes.toString('base64') : bytes}`;

let dir: string;
let store: PictureStore;
const MAX = 64;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelmora-pictures-'));
  store = new PictureStore(dir, MAX);
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

const files = () => fs.readdirSync(dir);

function refusal(dataUrl: string): PictureError {
  try {
    store.save(dataUrl);
  } catch (err) {
    expect(err).toBeInstanceOf(PictureError);
    return err as PictureError;
  }
  throw new Error('accepted');
}

describe('PictureStore', () => {
  it.each([
    ['image/jpeg', JPEG, 'jpg'],
    ['image/jpg', JPEG, 'jpg'],
    ['IMAGE/PNG', PNG, 'png'],
    ['image/gif', GIF, 'gif'],
    ['image/webp', WEBP, 'webp'],
  ])('stores %s by content hash', (type, bytes, ext) => {
    const name = store.save(url(type, bytes));
    expect(name).toMatch(new RegExp(`^[0-9a-f]{64}\\.${ext}$`));
    expect(fs.readFileSync(path.join(dir, name)).equals(bytes)).toBe(true);
    expect(files()).toEqual([name]);
  });

  it('accepts Base64 without its padding', () => {
    const text = Buffer.concat([GIF, Buffer.from('!')]).toString('base64').replace(/=+$/, '');
    expect(text.length % 4).not.toBe(0);
    expect(store.save(url('image/gif', text))).toMatch(/\.gif$/);
  });

  it.each([
    ['a PNG declared as JPEG', url('image/jpeg', PNG), /declared as image\/jpeg but its content is image\/png/],
    ['text that is not Base64', url('image/png', PNG.toString('base64').slice(0, 8) + '!!$$' + 'AAAA'), /not valid Base64/],
    ['Base64 with spaces inside', url('image/png', PNG.toString('base64').replace(/^(.{4})/, '$1 ')), /not valid Base64/],
    ['padding in the middle', url('image/png', 'iVBO==RwAA'), /not valid Base64/],
    ['a data URL with no type', `data:;base64,${PNG.toString('base64')}`, /data URL/],
    ['no data URL at all', PNG.toString('base64'), /data URL/],
    ['a data URL that is not Base64', `data:image/png,${PNG.toString('latin1')}`, /data URL/],
    ['a script declared as PNG', url('image/png', Buffer.from('<script>alert(1)</script>')), /not a JPEG, PNG, GIF or WebP/],
    ['an SVG', url('image/svg+xml', Buffer.from('<svg onload="alert(1)"/>')), /not accepted/],
    ['an empty picture', 'data:image/png;base64,', /empty/],
  ])('refuses %s with 400 and writes nothing', (_label, dataUrl, message) => {
    const err = refusal(dataUrl);
    expect(err.status).toBe(400);
    expect(err.message).toMatch(message);
    expect(files()).toEqual([]);
  });

  it('takes a picture of exactly the cap and refuses one byte more with 413', () => {
    const exact = Buffer.concat([PNG, Buffer.alloc(MAX - PNG.length, 7)]);
    expect(store.save(url('image/png', exact))).toMatch(/\.png$/);
    fs.rmSync(path.join(dir, files()[0]));

    const over = Buffer.concat([exact, Buffer.from([7])]);
    const err = refusal(url('image/png', over));
    expect(err.status).toBe(413);
    expect(files()).toEqual([]);
  });

  it('refuses a huge text by its length, before looking at its content', () => {
    // Not Base64 at all: a decode would have failed with 400; the length decides first.
    const err = refusal(`data:image/png;base64,${'!'.repeat(10_000)}`);
    expect(err.status).toBe(413);
  });

  it('stores the same picture twice as one file, and prepare writes nothing', () => {
    const prepared = store.prepare(url('image/jpeg', JPEG));
    expect(files()).toEqual([]);
    const a = store.commit(prepared);
    const b = store.save(url('image/jpg', JPEG));
    expect(b).toBe(a);
    expect(files()).toEqual([a]);
  });

  it('builds the public address of a stored name', () => {
    expect(pictureUrl('ab.png', 'https://kelmora.example')).toBe('https://kelmora.example/pictures/ab.png');
    expect(pictureUrl('ab.png', 'http://127.0.0.1:8100/')).toBe('http://127.0.0.1:8100/pictures/ab.png');
  });
});

describe('GET /pictures/:name', () => {
  let app: FastifyInstance;
  beforeEach(async () => {
    app = Fastify();
    await app.register(pictureRoutes, { store });
    await app.ready();
  });
  afterEach(() => app.close());

  it('serves a stored picture with its type, nosniff and an immutable cache lifetime', async () => {
    const name = store.save(url('image/webp', WEBP));
    const res = await app.inject({ method: 'GET', url: `/pictures/${name}` });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/webp');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['cache-control']).toMatch(/max-age=31536000.*immutable/);
    expect(res.rawPayload.equals(WEBP)).toBe(true);

    const again = await app.inject({ method: 'GET', url: `/pictures/${name}`, headers: { 'if-none-match': res.headers.etag as string } });
    expect(again.statusCode).toBe(304);
  });

  it.each([
    ['an unknown name', `/pictures/${'0'.repeat(64)}.png`],
    ['a traversal', '/pictures/..%2F..%2Fetc%2Fpasswd'],
    ['a traversal to a file beside the folder', '/pictures/..%2Fsecret.png'],
    ['a name of another form', '/pictures/secret.png'],
    ['a stored hash with the wrong extension', null],
  ])('answers %s with a JSON 404', async (_label, address) => {
    fs.writeFileSync(path.join(dir, '..', 'secret.png'), 'x');
    const name = store.save(url('image/png', PNG));
    const res = await app.inject({ method: 'GET', url: address ?? `/pictures/${name.replace('.png', '.gif')}` });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ error: 'no such picture' });
    fs.rmSync(path.join(dir, '..', 'secret.png'));
  });
});

import crypto from 'node:crypto';
import { Unavailable } from '../unavailable';
import { blobsFor, type Blob, type BlobStore, type S3Settings } from './blobs';
import { imageEnd, onlyPaddingAfter, reencode, reencodeAnew, type PictureFormat } from './reencode';

/** A picture refused: 400 when it is malformed or not what it says it is, 413 when over the cap. */
export class PictureError extends Error {
  readonly status: 400 | 413;
  constructor(status: 400 | 413, message: string) {
    super(message);
    this.name = 'PictureError';
    this.status = status;
  }
}

/** A picture over the cap: people meet this one (a phone photo), so it is told in Arabic. */
export const PICTURE_TOO_LARGE = 'الصورة كبيرة جدا';
/** A file that is not wholly the picture it claims to be (damaged, cut short, or carrying more). */
export const PICTURE_NOT_READABLE = 'تعذر قراءة الصورة، برجاء اختيار صورة اخرى';

/** A stored file: its name (the hash of its bytes and its kind's extension) and its bytes. */
export interface PictureFile {
  name: string;
  bytes: Buffer;
}

export interface DecodedPicture extends PictureFile {
  type: string;
  /** The smaller copy for the lists, or null when the picture is that small already. */
  thumb: PictureFile | null;
}

interface Kind {
  type: string;
  ext: string;
  format: PictureFormat;
  matches(b: Buffer): boolean;
}

const KINDS: Kind[] = [
  { type: 'image/jpeg', ext: 'jpg', format: 'jpeg', matches: (b) => b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  {
    type: 'image/png',
    ext: 'png',
    format: 'png',
    matches: (b) => b.length >= 8 && b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])),
  },
  {
    type: 'image/gif',
    ext: 'gif',
    format: 'gif',
    matches: (b) => b.length >= 6 && (b.toString('latin1', 0, 6) === 'GIF87a' || b.toString('latin1', 0, 6) === 'GIF89a'),
  },
  {
    type: 'image/webp',
    ext: 'webp',
    format: 'webp',
    matches: (b) => b.length >= 12 && b.toString('latin1', 0, 4) === 'RIFF' && b.toString('latin1', 8, 12) === 'WEBP',
  },
];

/** What a declared media type names; `image/jpg` is a common misspelling of JPEG. */
const DECLARED: Record<string, string> = {
  'image/jpeg': 'image/jpeg',
  'image/jpg': 'image/jpeg',
  'image/png': 'image/png',
  'image/gif': 'image/gif',
  'image/webp': 'image/webp',
};

/** Stored names: the sha256 of the bytes and the extension of their kind, nothing else. */
export const PICTURE_NAME = /^[0-9a-f]{64}\.(jpg|png|gif|webp)$/;

const CONTENT_TYPES: Record<string, string> = Object.fromEntries(KINDS.map((k) => [k.ext, k.type]));

/** The media type of a stored name, or null when the name is not one this store writes. */
export function pictureType(name: string): string | null {
  const m = PICTURE_NAME.exec(name);
  return m ? CONTENT_TYPES[m[1]] : null;
}

const HEADER = /^data:([a-z0-9!#$&^_.+-]+\/[a-z0-9!#$&^_.+-]+);base64,/i;
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/** Pictures kept once each, named by their content hash, wherever the blob store keeps them. */
export class PictureStore {
  private readonly maxEncoded: number;

  constructor(
    private readonly blobs: BlobStore,
    private readonly maxBytes: number,
  ) {
    this.maxEncoded = Math.ceil(maxBytes / 3) * 4;
  }

  /**
   * Decodes and checks a data URL, then decodes the picture and writes it again in memory (with
   * its list copy when `thumb` is asked for: question pictures); writes nothing to disk.
   */
  async decode(dataUrl: string, opts: { thumb?: boolean } = {}): Promise<DecodedPicture> {
    if (typeof dataUrl !== 'string') throw new PictureError(400, 'picture must be a data URL');
    // Only look for the header near the start, so a long text without one costs nothing.
    const header = HEADER.exec(dataUrl.slice(0, 200));
    if (!header) throw new PictureError(400, 'picture must be a data URL of the form data:<type>;base64,<content>');
    const declared = DECLARED[header[1].toLowerCase()];
    if (!declared) throw new PictureError(400, `picture type not accepted: ${header[1]} (JPEG, PNG, GIF or WebP only)`);

    const encodedLength = dataUrl.length - header[0].length;
    // Refuse a huge text before decoding it.
    if (encodedLength > this.maxEncoded) throw new PictureError(413, PICTURE_TOO_LARGE);
    const encoded = dataUrl.slice(header[0].length);
    if (encoded.length === 0) throw new PictureError(400, 'picture is empty');
    if (encoded.length % 4 === 1 || !BASE64.test(encoded) || (encoded.includes('=') && encoded.length % 4 !== 0)) {
      throw new PictureError(400, 'picture content is not valid Base64');
    }
    const bytes = Buffer.from(encoded, 'base64');
    if (bytes.length > this.maxBytes) throw new PictureError(413, PICTURE_TOO_LARGE);

    const kind = KINDS.find((k) => k.matches(bytes));
    if (!kind) throw new PictureError(400, 'picture content is not a JPEG, PNG, GIF or WebP image');
    if (kind.type !== declared) throw new PictureError(400, `picture declared as ${header[1]} but its content is ${kind.type}`);

    const end = imageEnd(bytes, kind.format);
    if (end < 0 || !onlyPaddingAfter(bytes, end)) throw new PictureError(400, PICTURE_NOT_READABLE);
    let clean: Awaited<ReturnType<typeof reencode>>;
    try {
      clean = await reencode(bytes, kind.format, opts.thumb ?? false);
    } catch {
      throw new PictureError(400, PICTURE_NOT_READABLE);
    }
    const file = (b: Buffer): PictureFile => ({ name: `${crypto.createHash('sha256').update(b).digest('hex')}.${kind.ext}`, bytes: b });
    return { ...file(clean.full), type: kind.type, thumb: clean.thumb ? file(clean.thumb) : null };
  }

  /** Writes the picture and its list copy unless they are stored already; returns the picture's stored name. */
  async commit(p: DecodedPicture): Promise<string> {
    if (p.thumb) await this.write(p.thumb, p.type);
    return this.write(p, p.type);
  }

  /** The list copy's stored name: its own, or the picture's when it is small already. */
  thumbName(p: DecodedPicture): string {
    return p.thumb ? p.thumb.name : p.name;
  }

  private async write(p: PictureFile, type: string): Promise<string> {
    if (!PICTURE_NAME.test(p.name)) throw new Error(`not a picture name: ${p.name}`);
    await this.blobs.put(p.name, p.bytes, type);
    return p.name;
  }

  async save(dataUrl: string): Promise<string> {
    return this.commit(await this.decode(dataUrl));
  }

  /** Deletes a stored file that nothing names any more; a name not of the stored form is left alone. */
  async remove(name: string): Promise<void> {
    if (PICTURE_NAME.test(name)) await this.blobs.remove(name);
  }

  /** A stored picture to send, or null when there is none of that name (or the name is not of the stored form). */
  async read(name: string): Promise<Blob | null> {
    return PICTURE_NAME.test(name) ? this.blobs.get(name) : null;
  }

  /**
   * A stored picture written again with other bytes (another name), with a new list copy when
   * `withThumb`; stores nothing. Null when there is no such picture.
   */
  async rewritten(name: string, withThumb: boolean): Promise<DecodedPicture | null> {
    const type = pictureType(name);
    const kind = KINDS.find((k) => k.type === type);
    const blob = kind && (await this.read(name));
    if (!kind || !blob) return null;
    const chunks: Buffer[] = [];
    try {
      for await (const chunk of blob.stream()) chunks.push(chunk as Buffer);
    } catch (err) {
      throw new Unavailable('the picture store', { cause: err });
    }
    const fresh = await reencodeAnew(Buffer.concat(chunks), kind.format, withThumb);
    const file = (b: Buffer): PictureFile => ({ name: `${crypto.createHash('sha256').update(b).digest('hex')}.${kind.ext}`, bytes: b });
    return { ...file(fresh.full), type: kind.type, thumb: fresh.thumb ? file(fresh.thumb) : null };
  }

  /** Every stored name. */
  async names(): Promise<string[]> {
    return (await this.blobs.list()).filter((n) => PICTURE_NAME.test(n));
  }
}

/** The pictures (or certificates) of the service, where the settings keep them. */
export function pictureStore(
  settings: S3Settings & { dataDir: string; pictureMaxBytes: number; storeTimeoutMs: number },
  kind: 'pictures' | 'certificates' = 'pictures',
): PictureStore {
  return new PictureStore(blobsFor(settings, kind), settings.pictureMaxBytes);
}

export function pictureUrl(name: string, origin: string): string {
  return `${origin.replace(/\/+$/, '')}/pictures/${name}`;
}

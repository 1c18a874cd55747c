import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Readable } from 'node:stream';
import {
  DeleteObjectCommand,
  GetObjectCommand,
  HeadObjectCommand,
  ListObjectsV2Command,
  PutObjectCommand,
  S3Client,
} from '@aws-sdk/client-s3';
import { refuseInWrite } from '../db/write-mark';
import { Unavailable } from '../unavailable';

/** The time limit of one store call when none is given (the setting `STORE_TIMEOUT_MS`). */
export const DEFAULT_STORE_TIMEOUT_MS = 10_000;

/**
 * One call of the store, within `timeoutMs` all told (an S3 call's retries and their waits
 * included: the SDK gives up on the signal). A store that fails, or does not answer in time, is
 * Unavailable: a 503 the request may be sent again after. Never inside a write transaction, where
 * it would hold the database while it waits on a disk or the network.
 */
export async function storeCall<T>(
  timeoutMs: number,
  call: (signal: AbortSignal) => Promise<T>,
  /** What an answer that comes after the time-out holds open (a file, a body) is let go. */
  letGo?: (late: T) => void,
): Promise<T> {
  refuseInWrite('the picture store');
  const controller = new AbortController();
  let timer: NodeJS.Timeout | undefined;
  let timedOut = false;
  // Raced as well: a folder's call cannot be stopped, but is not waited for past the limit.
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      timedOut = true;
      const err = new Error(`no answer within ${timeoutMs} ms`);
      controller.abort(err);
      reject(err);
    }, timeoutMs);
  });
  try {
    const answer = call(controller.signal);
    if (letGo)
      void answer.then(
        (value) => timedOut && letGo(value),
        () => {},
      );
    return await Promise.race([answer, late]);
  } catch (err) {
    throw err instanceof Unavailable ? err : new Unavailable('the picture store', { cause: err });
  } finally {
    clearTimeout(timer);
  }
}

/** A stored file, ready to be sent. */
export interface Blob {
  size: number;
  /** Its bytes; asked for only when they are sent. */
  stream(): Readable;
  /** Lets go of what reading it holds, when its bytes are not sent after all (a 304). */
  discard(): void;
}

/**
 * Where stored files live, by name. Names are content hashes, so a file is never written twice
 * with other bytes: `put` of a name stored already leaves it as it is.
 */
export interface BlobStore {
  put(name: string, bytes: Buffer, type: string): Promise<void>;
  get(name: string): Promise<Blob | null>;
  remove(name: string): Promise<void>;
  /** The names stored (for copying an installation). */
  list(): Promise<string[]>;
}

/** Files in one folder of this machine (or of a disk the machines share). */
export class FolderBlobs implements BlobStore {
  constructor(
    private readonly dir: string,
    private readonly timeoutMs = DEFAULT_STORE_TIMEOUT_MS,
  ) {
    fs.mkdirSync(dir, { recursive: true });
  }

  async put(name: string, bytes: Buffer): Promise<void> {
    const target = path.join(this.dir, name);
    await storeCall(this.timeoutMs, async () => {
      if (await present(target)) return;
      // Written beside the target and renamed into place, so a reader never sees half a file.
      const temp = path.join(this.dir, `.${name}.${process.pid}.${crypto.randomBytes(6).toString('hex')}.tmp`);
      try {
        const file = await fs.promises.open(temp, 'wx', 0o644);
        try {
          await file.writeFile(bytes);
          await file.sync();
        } finally {
          await file.close();
        }
        await fs.promises.rename(temp, target);
      } catch (err) {
        await fs.promises.rm(temp, { force: true }).catch(() => {});
        throw err;
      }
    });
  }

  async get(name: string): Promise<Blob | null> {
    const file = path.join(this.dir, name);
    return storeCall(
      this.timeoutMs,
      async () => {
        // Opened here, not when sent: a removal after the commit that names it no more (in this
        // process or another) then cannot pull the file away between this answer's head and its body.
        let handle: fs.promises.FileHandle;
        try {
          handle = await fs.promises.open(file, 'r');
        } catch (err) {
          if (isAbsent(err)) return null;
          throw err;
        }
        try {
          const stat = await handle.stat();
          if (!stat.isFile()) {
            await handle.close();
            return null;
          }
          return { size: stat.size, stream: () => handle.createReadStream(), discard: () => void handle.close().catch(() => {}) };
        } catch (err) {
          await handle.close().catch(() => {});
          throw err;
        }
      },
      discardLate,
    );
  }

  async remove(name: string): Promise<void> {
    await storeCall(this.timeoutMs, () => fs.promises.rm(path.join(this.dir, name), { force: true }));
  }

  async list(): Promise<string[]> {
    return storeCall(this.timeoutMs, async () => (await fs.promises.readdir(this.dir)).filter((f) => !f.startsWith('.')));
  }
}

function discardLate(blob: Blob | null): void {
  blob?.discard();
}

/** No such file (or a folder on its path is no folder): a name not stored, not a failing store. */
function isAbsent(err: unknown): boolean {
  const code = (err as { code?: string })?.code;
  return code === 'ENOENT' || code === 'ENOTDIR';
}

async function present(file: string): Promise<boolean> {
  try {
    await fs.promises.stat(file);
    return true;
  } catch (err) {
    if (isAbsent(err)) return false;
    throw err;
  }
}

export interface S3Settings {
  s3Bucket: string;
  /** Empty: Amazon's own endpoint for the region. */
  s3Endpoint: string;
  s3ForcePathStyle: boolean;
}

/**
 * The client of S3-compatible storage; credentials and region come from the SDK's standard AWS_…
 * settings. A connection silent for `timeoutMs` is given up (a body stalled half-way included);
 * each call's whole time is limited by `storeCall`.
 */
export function s3Client(settings: S3Settings, timeoutMs = DEFAULT_STORE_TIMEOUT_MS): S3Client {
  return new S3Client({
    ...(settings.s3Endpoint ? { endpoint: settings.s3Endpoint } : {}),
    requestHandler: { connectionTimeout: timeoutMs, socketTimeout: timeoutMs },
    forcePathStyle: settings.s3ForcePathStyle,
    // Stores other than Amazon's often take no checksums of the newer kinds.
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
  });
}

/** Objects under one prefix of a bucket of S3-compatible storage, shared by every instance. */
export class S3Blobs implements BlobStore {
  constructor(
    private readonly client: S3Client,
    private readonly bucket: string,
    private readonly prefix: string,
    private readonly timeoutMs = DEFAULT_STORE_TIMEOUT_MS,
  ) {}

  private key(name: string): string {
    return `${this.prefix}${name}`;
  }

  async put(name: string, bytes: Buffer, type: string): Promise<void> {
    await storeCall(this.timeoutMs, async (abortSignal) => {
      if (await this.exists(name, abortSignal)) return;
      await this.client.send(
        new PutObjectCommand({ Bucket: this.bucket, Key: this.key(name), Body: bytes, ContentType: type, ContentLength: bytes.length }),
        { abortSignal },
      );
    });
  }

  private async exists(name: string, abortSignal: AbortSignal): Promise<boolean> {
    try {
      await this.client.send(new HeadObjectCommand({ Bucket: this.bucket, Key: this.key(name) }), { abortSignal });
      return true;
    } catch (err) {
      if (isMissing(err)) return false;
      throw err;
    }
  }

  async get(name: string): Promise<Blob | null> {
    return storeCall(
      this.timeoutMs,
      async (abortSignal) => {
        try {
          // The limit ends with the answer's head: the body streams on, watched by the client's idle limit.
          const got = await this.client.send(new GetObjectCommand({ Bucket: this.bucket, Key: this.key(name) }), { abortSignal });
          const body = got.Body as Readable | undefined;
          if (!body) return null;
          return { size: got.ContentLength ?? 0, stream: () => body, discard: () => body.destroy() };
        } catch (err) {
          if (isMissing(err)) return null;
          throw err;
        }
      },
      discardLate,
    );
  }

  async remove(name: string): Promise<void> {
    await storeCall(this.timeoutMs, (abortSignal) =>
      this.client.send(new DeleteObjectCommand({ Bucket: this.bucket, Key: this.key(name) }), { abortSignal }),
    );
  }

  async list(): Promise<string[]> {
    const names: string[] = [];
    let token: string | undefined;
    do {
      const page = await storeCall(this.timeoutMs, (abortSignal) =>
        this.client.send(new ListObjectsV2Command({ Bucket: this.bucket, Prefix: this.prefix, ContinuationToken: token }), { abortSignal }),
      );
      for (const o of page.Contents ?? []) if (o.Key) names.push(o.Key.slice(this.prefix.length));
      token = page.IsTruncated ? page.NextContinuationToken : undefined;
    } while (token);
    return names;
  }
}

function isMissing(err: unknown): boolean {
  const e = err as { name?: string; $metadata?: { httpStatusCode?: number } };
  return e?.name === 'NotFound' || e?.name === 'NoSuchKey' || e?.$metadata?.httpStatusCode === 404;
}

/** Stored pictures or certificates, where the settings keep them: a bucket when one is named, else the data folder. */
export function blobsFor(settings: S3Settings & { dataDir: string; storeTimeoutMs: number }, kind: 'pictures' | 'certificates'): BlobStore {
  const ms = settings.storeTimeoutMs;
  if (settings.s3Bucket) return new S3Blobs(s3Client(settings, ms), settings.s3Bucket, `${kind}/`, ms);
  return new FolderBlobs(path.join(settings.dataDir, kind), ms);
}

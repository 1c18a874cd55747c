import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { DeleteObjectCommand, GetObjectCommand, HeadObjectCommand, ListObjectsV2Command, PutObjectCommand, S3Client } from '@aws-sdk/client-s3';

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
  constructor(private readonly dir: string) {
    fs.mkdirSync(dir, { recursive: true });
  }

  async put(name: string, bytes: Buffer): Promise<void> {
    const target = path.join(this.dir, name);
    if (fs.existsSync(target)) return;
    // Written beside the target and renamed into place, so a reader never sees half a file.
    const temp = path.join(this.dir, `.${name}.${process.pid}.${crypto.randomBytes(6).toString('hex')}.tmp`);
    try {
      const fd = fs.openSync(temp, 'wx', 0o644);
      try {
        fs.writeSync(fd, bytes);
        fs.fsyncSync(fd);
      } finally {
        fs.closeSync(fd);
      }
      fs.renameSync(temp, target);
    } catch (err) {
      fs.rmSync(temp, { force: true });
      throw err;
    }
  }

  async get(name: string): Promise<Blob | null> {
    const file = path.join(this.dir, name);
    try {
      const stat = await fs.promises.stat(file);
      return stat.isFile() ? { size: stat.size, stream: () => fs.createReadStream(file), discard: () => {} } : null;
    } catch {
      return null;
    }
  }

  async remove(name: string): Promise<void> {
    fs.rmSync(path.join(this.dir, name), { force: true });
  }

  async list(): Promise<string[]> {
    return fs.readdirSync(this.dir).filter((f) => !f.startsWith('.'));
  }
}

export interface S3Settings {
  s3Bucket: string;
  /** Empty: Amazon's own endpoint for the region. */
  s3Endpoint: string;
  s3ForcePathStyle: boolean;
}

/** The client of S3-compatible storage; credentials and region come from the SDK's standard AWS_… settings. */
export function s3Client(settings: S3Settings): S3Client {
  return new S3Client({
    ...(settings.s3Endpoint ? { endpoint: settings.s3Endpoint } : {}),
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
  ) {}

  private key(name: string): string {
    return `${this.prefix}${name}`;
  }

  async put(name: string, bytes: Buffer, type: string): Promise<void> {
    if (await this.exists(name)) return;
    await this.client.send(new PutObjectCommand({ Bucket: this.bucket, Key: this.key(name), Body: bytes, ContentType: type, ContentLength: bytes.length }));
  }

  private async exists(name: string): Promise<boolean> {
    try {
      await this.client.send(new HeadObjectCommand({ Bucket: this.bucket, Key: this.key(name) }));
      return true;
    } catch (err) {
      if (isMissing(err)) return false;
      throw err;
    }
  }

  async get(name: string): Promise<Blob | null> {
    try {
      const got = await this.client.send(new GetObjectCommand({ Bucket: this.bucket, Key: this.key(name) }));
      const body = got.Body as Readable | undefined;
      if (!body) return null;
      return { size: got.ContentLength ?? 0, stream: () => body, discard: () => body.destroy() };
    } catch (err) {
      if (isMissing(err)) return null;
      throw err;
    }
  }

  async remove(name: string): Promise<void> {
    await this.client.send(new DeleteObjectCommand({ Bucket: this.bucket, Key: this.key(name) }));
  }

  async list(): Promise<string[]> {
    const names: string[] = [];
    let token: string | undefined;
    do {
      const page = await this.client.send(new ListObjectsV2Command({ Bucket: this.bucket, Prefix: this.prefix, ContinuationToken: token }));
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
export function blobsFor(settings: S3Settings & { dataDir: string }, kind: 'pictures' | 'certificates'): BlobStore {
  if (settings.s3Bucket) return new S3Blobs(s3Client(settings), settings.s3Bucket, `${kind}/`);
  return new FolderBlobs(path.join(settings.dataDir, kind));
}

// A stand-in for S3-compatible storage, for the tests: path-style PUT, GET, HEAD, DELETE and the
// listing of a prefix, kept in memory. It checks no signature (the SDK signs every request). It can
// be made to refuse connections or to take them and never answer, as a store that is down or frozen.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface S3StandIn {
  endpoint: string;
  /** "bucket/key" → the object's bytes and type. */
  objects: Map<string, { bytes: Buffer; type: string }>;
  /** "METHOD bucket/key" of every request, in order. */
  requests: string[];
  /** The settings and credentials a service needs to use it. */
  env: Record<string, string>;
  /**
   * `refuse`: stops listening and drops its open connections; `hang`: takes every request and
   * never answers; `null`: answers again (the requests left hanging are dropped).
   */
  trouble(mode: 'refuse' | 'hang' | null): Promise<void>;
  close(): Promise<void>;
}

const xml = (body: string) => `<?xml version="1.0" encoding="UTF-8"?>${body}`;
const escape = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

export async function startS3(bucket = 'kelmora-test'): Promise<S3StandIn> {
  const objects = new Map<string, { bytes: Buffer; type: string }>();
  const requests: string[] = [];
  let hanging = false;
  const held = new Set<http.ServerResponse>();
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://s3.local');
    const [, b, ...rest] = url.pathname.split('/');
    const key = decodeURIComponent(rest.join('/'));
    const id = `${b}/${key}`;
    requests.push(`${req.method} ${id}`);
    if (hanging) {
      held.add(res);
      return;
    }
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      if (b !== bucket) {
        res.writeHead(404, { 'content-type': 'application/xml' }).end(xml('<Error><Code>NoSuchBucket</Code></Error>'));
        return;
      }
      if (req.method === 'GET' && key === '' && url.searchParams.get('list-type') === '2') {
        const prefix = url.searchParams.get('prefix') ?? '';
        const keys = [...objects.keys()].filter((k) => k.startsWith(`${bucket}/${prefix}`)).map((k) => k.slice(bucket.length + 1));
        const contents = keys
          .map((k) => `<Contents><Key>${escape(k)}</Key><Size>${objects.get(`${bucket}/${k}`)!.bytes.length}</Size></Contents>`)
          .join('');
        res
          .writeHead(200, { 'content-type': 'application/xml' })
          .end(
            xml(
              `<ListBucketResult><Name>${bucket}</Name><Prefix>${escape(prefix)}</Prefix><KeyCount>${keys.length}</KeyCount><IsTruncated>false</IsTruncated>${contents}</ListBucketResult>`,
            ),
          );
        return;
      }
      const found = objects.get(id);
      switch (req.method) {
        case 'PUT':
          objects.set(id, { bytes: Buffer.concat(chunks), type: req.headers['content-type'] ?? 'application/octet-stream' });
          res.writeHead(200, { etag: '"stand-in"' }).end();
          return;
        case 'GET':
        case 'HEAD':
          if (!found) {
            res
              .writeHead(404, { 'content-type': 'application/xml' })
              .end(req.method === 'GET' ? xml('<Error><Code>NoSuchKey</Code></Error>') : undefined);
            return;
          }
          res.writeHead(200, { 'content-type': found.type, 'content-length': found.bytes.length, etag: '"stand-in"' });
          res.end(req.method === 'GET' ? found.bytes : undefined);
          return;
        case 'DELETE':
          objects.delete(id);
          res.writeHead(204).end();
          return;
        default:
          res.writeHead(405).end();
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  const endpoint = `http://127.0.0.1:${port}`;
  const dropHeld = () => {
    for (const res of held) res.socket?.destroy();
    held.clear();
  };
  return {
    endpoint,
    objects,
    requests,
    env: {
      S3_BUCKET: bucket,
      S3_ENDPOINT: endpoint,
      S3_FORCE_PATH_STYLE: '1',
      AWS_ACCESS_KEY_ID: 'stand-in',
      AWS_SECRET_ACCESS_KEY: 'stand-in-secret',
      AWS_REGION: 'us-east-1',
    },
    async trouble(mode) {
      hanging = mode === 'hang';
      if (mode !== 'hang') dropHeld();
      if (mode === 'refuse' && server.listening) {
        const closed = new Promise<void>((resolve) => server.close(() => resolve()));
        server.closeAllConnections();
        await closed;
      } else if (mode !== 'refuse' && !server.listening) {
        await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
      }
    },
    close: () => {
      dropHeld();
      if (!server.listening) return Promise.resolve();
      const closed = new Promise<void>((resolve) => server.close(() => resolve()));
      server.closeAllConnections();
      return closed;
    },
  };
}

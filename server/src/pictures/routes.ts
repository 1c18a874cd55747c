/*
 * Answers GET requests for stored pictures: the store maps the name to a path, a stat supplies the
 * size, and the file is streamed, or a 304 without a body is sent when the client's tag matches.
 */
import fs from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { PictureStore, pictureType } from './store';

/** A stored picture never changes: its name is the hash of its bytes. */
const CACHE = 'public, max-age=31536000, immutable';

export async function pictureRoutes(app: FastifyInstance, opts: { store: PictureStore }): Promise<void> {
  const { store } = opts;

  app.get<{ Params: { name: string } }>('/pictures/:name', async (req, reply) => {
    const name = req.params.name;
    const file = store.file(name);
    const type = pictureType(name);
    // Both are null unless the name is 64 lowercase hex digits plus a known extension, so `../x`
    // never reaches the disk.
    if (!file || !type) return reply.code(404).send({ error: 'no such picture' });

    let size: number;
    try {
      const stat = await fs.promises.stat(file);
      if (!stat.isFile()) return reply.code(404).send({ error: 'no such picture' });
      size = stat.size;
    } catch {
      return reply.code(404).send({ error: 'no such picture' });
    }

    // The first 64 characters are the hash without its extension; the quotes belong to ETag syntax
    // and take part in the comparison below.
    const etag = `"${name.slice(0, 64)}"`;
    reply
      .header('Content-Type', type)
      .header('X-Content-Type-Options', 'nosniff')
      .header('Cache-Control', CACHE)
      .header('ETag', etag);
    // Checked after the stat, so a missing file gives 404 even when the tag would match.
    if (req.headers['if-none-match'] === etag) return reply.code(304).send();
    reply.header('Content-Length', size);
    return reply.send(fs.createReadStream(file));
  });
}

import type { FastifyInstance } from 'fastify';
import { PictureStore, pictureType } from './store';

/** A stored picture never changes: its name is the hash of its bytes. */
const CACHE = 'public, max-age=31536000, immutable';

export async function pictureRoutes(app: FastifyInstance, opts: { store: PictureStore }): Promise<void> {
  const { store } = opts;

  app.get<{ Params: { name: string } }>('/pictures/:name', async (req, reply) => {
    const name = req.params.name;
    const type = pictureType(name);
    if (!type) return reply.code(404).send({ error: 'no such picture' });
    const etag = `"${name.slice(0, 64)}"`;
    const blob = await store.read(name);
    if (!blob) return reply.code(404).send({ error: 'no such picture' });
    reply.header('Content-Type', type).header('X-Content-Type-Options', 'nosniff').header('Cache-Control', CACHE).header('ETag', etag);
    if (req.headers['if-none-match'] === etag) {
      // The file is not opened for an answer without a body.
      blob.discard();
      return reply.code(304).send();
    }
    reply.header('Content-Length', blob.size);
    return reply.send(blob.stream());
  });
}

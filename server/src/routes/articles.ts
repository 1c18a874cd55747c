import type { FastifyInstance } from 'fastify';
import type { Services } from '../app';
import { LIST_PAGE, paging, wholeNumber } from './answers';

/** The article list (the app asks for the first page only) and one article, as a list of one. */
export function articleRoutes(app: FastifyInstance, s: Services): void {
  const { routes, data } = s;

  routes.credentialed('/api/articles', ({ form, origin }) => {
    const { page, size } = paging(form, LIST_PAGE);
    return data.articles.page(page, size, origin);
  });

  routes.credentialed('/api/articles/:id', async ({ req, origin }) => {
    const id = wholeNumber('id', (req.params as { id: string }).id);
    const one = await data.articles.one(id, origin);
    return one ? [one] : [];
  });
}

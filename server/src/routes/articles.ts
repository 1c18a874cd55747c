import type { FastifyInstance } from 'fastify';
import { LIST_PAGE, paging, wholeNumber } from './answers';

/** The article list (the app asks for the first page only) and one article, as a list of one. */
export async function articleRoutes(app: FastifyInstance): Promise<void> {
  const s = app.kelmora;
  const { data } = s;
  const routes = s.routesOn(app);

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

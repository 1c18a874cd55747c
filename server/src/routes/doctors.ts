import type { FastifyInstance } from 'fastify';
import { LIST_PAGE, REFUSED, paging, refused, seenBy, wholeNumber } from './answers';

/**
 * The page number the doctor search sends to have the whole directory at once. Any other page
 * number reads pages of `limit` doctors (six when unset), by name.
 */
export const WHOLE_DIRECTORY = 500;

/** The doctor directory, one doctor's record and what he answered and wrote. */
export async function doctorRoutes(app: FastifyInstance): Promise<void> {
  const s = app.kelmora;
  const { data } = s;
  const routes = s.routesOn(app);

  routes.credentialed('/api/doctors', ({ form, reply, origin }) => {
    const { page, size } = paging(form, LIST_PAGE);
    const id = form.text('id');
    const department = id === undefined || id === '' ? 0 : wholeNumber('id', id);
    if (page !== WHOLE_DIRECTORY) return data.doctors.directory(department, { page, size }, origin);
    // The search asks for the whole list on every display: answered from the kept JSON while unchanged.
    reply.type('application/json; charset=utf-8');
    return data.doctors.wholeDirectoryJson(department, origin);
  });

  routes.credentialed('/api/doctor/:id', async ({ req, origin }) => {
    const id = wholeNumber('id', (req.params as { id: string }).id);
    return (await data.doctors.one(id, origin)) ?? refused(REFUSED.noDoctor);
  });

  routes.credentialed('/api/questions_doctor/:id', async ({ req, form, user, origin }) => {
    const id = wholeNumber('id', (req.params as { id: string }).id);
    const { page, size } = paging(form, LIST_PAGE);
    // Only a doctor has a doctor's page; anyone else's is an empty list.
    if (!(await data.doctors.one(id, origin))) return [];
    return seenBy(user, data.questions.doctorPage(id, page, size, user.id, origin));
  });
}

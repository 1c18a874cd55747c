import type { FastifyInstance } from 'fastify';
import { ROLE } from '../../../src/records/roles';
import { InputError } from '../forms';
import { SETTING_ERRORS } from './account-settings';
import { MAX_PROFILE_TEXT } from './account-fields';

const DAY_CODES = [1, 2, 3, 4, 5, 6, 7];
/** What a member reads who sent the day's applications already. */
export const ENROLMENT_TOO_MANY = 'لقد ارسلت طلبات كثيرة اليوم، حاول غدا';
/** An hour of the day as the number fields give it: 0 to 24, halves and quarters allowed. */
const HOUR = /^\d{1,2}(\.\d{1,2})?$/;

/** A member's application to answer as a doctor, and a doctor's clinic data. */
export async function enrolmentRoutes(app: FastifyInstance): Promise<void> {
  const s = app.kelmora;
  const { data, settings } = s;
  const routes = s.routesOn(app);
  const pictureLimit = { bodyLimit: settings.pictureBodyLimit };

  routes.credentialed(
    '/api/be_doctor',
    async ({ form, user }) => {
      const days = form.ids('day');
      if (days && days.some((d) => !DAY_CODES.includes(d))) throw new InputError('day: codes are 1 to 7');
      const deps = form.ids('departments');
      if (deps && (await Promise.all(deps.map((d) => data.departments.exists(d)))).includes(false)) {
        throw new InputError('departments: unknown department');
      }
      const from = form.text('from');
      const to = form.text('to');
      const address = form.text('address');
      for (const [k, v] of [
        ['from', from],
        ['to', to],
        ['address', address],
      ] as const) {
        if (v !== undefined && v.length > MAX_PROFILE_TEXT) throw new InputError(`${k} too long`);
      }
      if (!hoursValid(from, to)) return { error: SETTING_ERRORS.hours };
      // Only a member's application carries a certificate; it is kept where no route serves it.
      const file = form.text('file');
      const certificate = file ? await s.certificates.decode(file) : undefined;
      // Stored before the write, which only names it: a refused application leaves at most an
      // unused copy under its content hash, and no write waits on the store.
      const certificateName = certificate ? await s.certificates.commit(certificate) : null;
      const stored = await data.write(async (tx) => {
        // A member has one application waiting, and sends a few a day at most; a doctor's clinic
        // data is no application and has no such limit.
        const member = (await tx.users.byId(user.id))?.role === ROLE.member;
        if (member && (await tx.doctors.applicationsToday(user.id)) >= settings.enrolmentMaxPerDay) return false;
        const replaced = member ? await tx.doctors.replacePending(user.id) : [];
        await tx.doctors.enrol(user.id, { certificate: certificateName, days, from, to, address, departments: deps });
        for (const name of new Set(replaced)) {
          if (!(await tx.doctors.certificateNamed(name))) tx.afterCommit(() => s.background.run(() => s.certificates.remove(name)));
        }
        return true;
      });
      return stored ? { success: 'success' } : { error: ENROLMENT_TOO_MANY };
    },
    pictureLimit,
  );
}

/** Working hours: each one unset, empty or an hour of the day; "from" not later than "to". */
function hoursValid(from: string | undefined, to: string | undefined): boolean {
  const hour = (v: string | undefined) => (v === undefined || v.trim() === '' ? null : v.trim());
  const f = hour(from);
  const t = hour(to);
  for (const h of [f, t]) {
    if (h !== null && (!HOUR.test(h) || Number(h) > 24)) return false;
  }
  return f === null || t === null || Number(f) <= Number(t);
}

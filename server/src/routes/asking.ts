import type { FastifyInstance } from 'fastify';
import * as rules from '../auth/rules';
import { InputError, readBoolean, type Form } from '../forms';
import { whoIsTold } from '../notify/told';
import type { DecodedPicture } from '../pictures/store';
import { MAX_TEXT, REFUSED, paging, refused, seenBy, wholeNumber } from './answers';

/** Pictures kept with one question; the ask screen sends four slots, a longer list keeps its first four. */
export const MAX_PICTURES = 4;
/** The unpaged queues answer at most this many, longest waiting first: the cut drops the newest. */
export const QUEUE_CAP = 100;
export const ADDRESSED_PAGE = 6;
/** Longest child field (age, weight, problems, operations) kept. */
export const MAX_CHILD_FIELD = 2_000;

const SUCCESS = 'success';

/** The texts the ask screen sends for "no department". */
const NO_DEPARTMENT = new Set(['', '0', '-1']);

/** A Boolean field; unset or empty counts as false. */
function flag(form: Form, name: string): boolean {
  const t = form.text(name);
  if (t === undefined || t === '') return false;
  const v = readBoolean(t);
  if (v === undefined) throw new InputError(`${name} must be true or false`);
  return v;
}

/** A child field: unset stays NULL, empty stays empty. */
function childField(form: Form, name: string): string | null {
  const t = form.text(name);
  if (t === undefined) return null;
  if (t.length > MAX_CHILD_FIELD) throw new InputError(`${name} too long`);
  return t;
}

function departmentField(form: Form): number | null {
  const t = form.text('department');
  if (t === undefined || NO_DEPARTMENT.has(t.trim())) return null;
  return wholeNumber('department', t.trim());
}

function typeField(form: Form): number {
  const t = form.text('type');
  // The ask form's default is a post.
  if (t === undefined || t === '') return rules.TYPE_POST;
  const n = wholeNumber('type', t);
  if (n > rules.TYPE_POST) throw new InputError('type must be 0, 1 or 2');
  return n;
}

/** The addressed doctor's id, or null for an ordinary form. */
function addresseeField(form: Form): number | null {
  const t = form.text('isdoctorx');
  if (t === undefined || t === '' || t === '0') return null;
  return wholeNumber('isdoctorx', t);
}

export async function askingRoutes(app: FastifyInstance): Promise<void> {
  const s = app.kelmora;
  const { data, store, settings, notifier } = s;
  const routes = s.routesOn(app);

  routes.credentialed(
    '/api/askquestion',
    async ({ form, user }) => {
      // Every field is read and checked before anything is written.
      const text = form.text('question');
      if (text === undefined) throw new InputError('question is missing');
      if (text.length > MAX_TEXT) throw new InputError('question too long');
      const child = {
        age: childField(form, 'age'),
        weight: childField(form, 'weight'),
        problem: childField(form, 'problem'),
        operation: childField(form, 'operation'),
      };
      const departmentId = departmentField(form);
      const sentType = typeField(form);
      const doctorId = addresseeField(form);
      const pinSent = flag(form, 'pin');
      // Unset means the default of the form's toggle: pictures shown.
      const showPictures = form.text('attachstatus') === undefined || flag(form, 'attachstatus');
      const anonymous = flag(form, 'anonymous');
      const pictureTexts = form
        .all('file[]')
        .slice(0, MAX_PICTURES)
        .filter((p) => p !== '');

      if (text.trim() === '') return refused(REFUSED.emptyText);
      if (departmentId !== null && !(await data.departments.exists(departmentId))) return refused(REFUSED.noDepartment);

      if (doctorId !== null) {
        const addressee = await data.users.byId(doctorId);
        if (!addressee || !rules.mayAskDoctor(user, { id: addressee.id, role: addressee.role })) {
          return refused(REFUSED.notAllowed);
        }
      } else if (!rules.mayAsk(user, { type: sentType, departmentId })) {
        return refused(REFUSED.notAllowed);
      }

      // A forged or oversized picture throws here and refuses the whole question.
      const prepared: DecodedPicture[] = await Promise.all(pictureTexts.map((p) => store.decode(p, { thumb: true })));
      // Files first: a row never names a picture that is not on disk. Names are content hashes, so a
      // file left by a failed insert is only an unused copy, never a wrong one.
      const names = await Promise.all(prepared.map((p) => store.commit(p)));

      const type = rules.storedType(user, { type: sentType, askDoctor: doctorId !== null });
      const id = await data.write(async (tx) => {
        const newId = await tx.asking.insert({
          userId: user.id,
          type,
          question: text,
          ...child,
          departmentId,
          doctorId,
          pin: pinSent && rules.pinHonoured(user),
          // The staff forms' one toggle is the pin; only a member's question may hide its pictures.
          showPictures: type !== 0 || showPictures,
          // Only a member's question is asked without a name: an announcement or a post is signed.
          anonymous: type === rules.TYPE_QUESTION && anonymous,
          pictures: names,
          thumbs: prepared.map((p) => store.thumbName(p)),
        });
        const facts = await tx.questions.facts(newId);
        const staff = facts && facts.type === rules.TYPE_QUESTION && facts.doctorId === null ? await tx.notifications.staff() : [];
        if (facts) {
          for (const t of whoIsTold({ kind: 'asked' }, user, facts, staff)) {
            await notifier.add(tx, { to: t.to, actor: user.id, code: t.code, questionId: newId });
          }
        }
        return newId;
      });
      return { success: SUCCESS, q_id: id };
    },
    { bodyLimit: settings.pictureBodyLimit },
  );

  routes.credentialed('/api/questionsnotrepliedyet', async ({ user, origin }) => {
    const scope = rules.answeringQueueScope(user);
    if (scope.kind === 'none') return [];
    return seenBy(user, data.questions.records(await data.asking.answeringQueue(scope, QUEUE_CAP), user.id, origin));
  });

  routes.credentialed('/api/questionsbitreview', async ({ user, origin }) => {
    if (!rules.hasReviewQueue(user)) return [];
    return seenBy(user, data.questions.records(await data.asking.reviewQueue(user.id, rules.MAX_REVIEWERS, QUEUE_CAP), user.id, origin));
  });

  routes.credentialed('/api/questionsnotreplied_user', async ({ form, user, origin }) => {
    const { page, size } = paging(form, ADDRESSED_PAGE);
    return seenBy(user, data.questions.records(await data.asking.addressedUnanswered(user.id, page, size), user.id, origin));
  });
}

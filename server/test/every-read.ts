// Every read the service makes of its data, as text: what two databases must answer alike.
import { soughtWords } from '../../src/records/arabic-search';
import type { Data } from '../src/db/data';

/**
 * The same fixed origin goes into the reads that take one, so a difference between two databases
 * cannot come from the address the service runs at.
 */
const ORIGIN = 'https://kelmora.example';

/** Every read of the service, for every account, as text. */
export async function everyRead(data: Data): Promise<Record<string, string>> {
  const out: Record<string, string> = {};
  // JSON.stringify gives undefined for an undefined value, so that is turned into null and the key
  // keeps a text. A repeated key would overwrite the earlier read, which is why the keys carry ids
  // and page numbers.
  const put = (key: string, value: unknown) => (out[key] = JSON.stringify(value ?? null));
  // The count doubles as the highest account id in the loops below. This holds only while ids run
  // from 1 without gaps; after a gap the last accounts would go unread.
  const users = await data.users.count();
  const departments = await data.departments.all();
  const questionIds = await data.questions.feedIds(0, 1000);
  put('departments', await data.departments.records(ORIGIN));
  put('articles', await data.articles.page(0, 100, ORIGIN));
  // Department 0 is read beside the real ones, so three departments give four directories, each
  // both whole and as a page of three.
  for (const dep of [0, ...departments.map((d) => d.id)]) {
    put(`directory ${dep}`, await data.doctors.wholeDirectoryJson(dep, ORIGIN));
    put(`directory ${dep} page 1`, await data.doctors.directory(dep, { page: 1, size: 3 }, ORIGIN));
  }
  put('pending', await data.doctors.pending());
  // The seed's own words, with and without their particles, one and several at once.
  for (const q of ['حرارة', 'الحرارة', 'طفل', 'ابني حرارة', 'تطعيم', 'رضاعة طبيعية', 'مغص', 'حر', 'بالليل']) {
    const words = soughtWords(q);
    for (const page of [0, 1]) put(`search ${q} ${page}`, await data.search.search(words, page, 10));
    put(`similar ${q}`, await data.search.similar(words, 0, 10));
  }
  put('staff', await data.notifications.staff());
  for (const id of questionIds) {
    put(`facts ${id}`, await data.questions.facts(id));
    put(`shared ${id}`, await data.questions.shared(id));
  }
  for (let me = 1; me <= users; me++) {
    const user = await data.users.byId(me);
    // An id without an account is recorded as null instead of stopping the run.
    put(`user ${me}`, user && (await data.users.signInAnswer(user, ORIGIN)));
    put(`caller ${me}`, await data.users.caller(me));
    // A missing account reads the feed as role 0.
    for (const page of [0, 1, 2, 5]) put(`feed ${me} ${page}`, await data.feed.json(page, 10, { id: me, role: user?.role ?? 0 }, ORIGIN));
    for (const d of departments) put(`department ${d.id} ${me}`, await data.questions.departmentPage(d.id, 0, 10, me, ORIGIN));
    put(`author ${me}`, await data.questions.authorPage(me, 0, 20, 1, ORIGIN));
    put(`doctor ${me}`, await data.questions.doctorPage(me, 0, 20, 1, ORIGIN));
    put(`doctor one ${me}`, await data.doctors.one(me, ORIGIN));
    for (const page of [0, 1]) put(`notifications ${me} ${page}`, await data.notifications.page(me, page, ORIGIN));
    put(`unread ${me}`, [await data.notifications.unreadCount(me, '0'), await data.notifications.unreadCount(me, '1')]);
    put(`conversations ${me}`, await data.messages.conversations(me, { page: 0, size: 20 }, ORIGIN));
    // Every ordered pair is read, an account with itself included: 5 accounts make 25 reads. Both
    // directions count, since each side may see the conversation differently.
    for (let other = 1; other <= users; other++) {
      const c = await data.messages.conversation(me, other, ORIGIN, { before: null, size: 50 });
      // Empty conversations are left out to keep the result small. One found in a single database
      // still shows, as a key the other lacks.
      if (c.length > 0) put(`conversation ${me} ${other}`, c);
    }
    put(`queue all ${me}`, await data.asking.answeringQueue({ kind: 'all', addressee: me }, 50));
    put(
      `queue in ${me}`,
      await data.asking.answeringQueue({ kind: 'departments', ids: departments.slice(0, 3).map((d) => d.id), addressee: me }, 50),
    );
    put(`review ${me}`, await data.asking.reviewQueue(me, 2, 50));
    put(`addressed ${me}`, await data.asking.addressedUnanswered(me, 0, 10));
  }
  return out;
}

/** The texts of times the database wrote itself (`now`), which two runs a moment apart may differ in. */
export function withoutNowDates(reads: Record<string, string>): Record<string, string> {
  // Only quoted values are replaced, so "date":"2020" becomes "date":"…" while "date":null stays,
  // and a date set on one side but missing on the other still counts as a difference.
  return Object.fromEntries(
    Object.entries(reads).map(([k, v]) => [
      k,
      v.replace(/"(date|date_answer|date_answer_ar|comment_date_ar|comment_date_en|date_ar|created_at)":"[^"]*"/g, '"$1":"…"'),
    ]),
  );
}

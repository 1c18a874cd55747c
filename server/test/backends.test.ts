// The same demo database on SQLite and on PostgreSQL answers every read byte for byte alike, and
// goes on doing so after the same writes.
import { describe, expect, it, vi } from 'vitest';
import type { Data } from '../src/db/data';
import { CODE } from '../src/notify/told';
import { everyRead, withoutNowDates } from './every-read';
import { testApp, type TestApp } from './helpers';
import { eachBackendOf } from './each-backend';

/**
 * The maker is called with a database address for PostgreSQL and without one for SQLite. The
 * resulting apps live for the whole run, so what one test writes the next one still sees.
 */
const { backends, state } = eachBackendOf(
  'backends',
  async (url): Promise<TestApp> => {
    // The seed dates its history from the clock: one clock for both.
    vi.useFakeTimers({ toFake: ['Date'], now: new Date('2026-12-20T09:30:00Z') });
    // Only Date is faked, so timers and database traffic keep running during the start. The real
    // clock comes back even when the start fails; otherwise later tests would run with a frozen
    // date.
    try {
      return await testApp(url ? { DATABASE_URL: url } : {});
    } finally {
      vi.useRealTimers();
    }
  },
  (t) => t.close(),
);
/** The SQLite service, then the PostgreSQL one. */
const apps = () => backends.map(([, t]) => t);

/** The same writes, made on one backend: asking, answering, confirming, liking, commenting, messages, enrolment. */
async function sameWrites(data: Data): Promise<void> {
  // Accounts are looked up by e-mail in each database rather than by a fixed id. They come from
  // the demo seed, and without it these lines would throw.
  const member = (await data.users.byEmail('member@kelmora.test'))!.id;
  const doctor = (await data.users.byEmail('doctor@kelmora.test'))!.id;
  const reviewer = (await data.users.byEmail('reviewer@kelmora.test'))!.id;
  const [dep] = await data.departments.all();
  // write passes on what its callback returns, here the new question's id. The thumbs run parallel
  // to the pictures: a.png has a smaller copy, and the null says that b.png has none.
  const asked = await data.write((tx) =>
    tx.asking.insert({
      userId: member,
      type: 0,
      question: 'ابني عنده حرارة منذ يومين',
      age: '3',
      weight: '14',
      problem: null,
      operation: null,
      departmentId: dep.id,
      doctorId: null,
      pin: false,
      showPictures: true,
      pictures: ['a.png', 'b.png'],
      thumbs: ['a-t.png', null],
    }),
  );
  // The counterpart of the first question: addressed to a doctor instead of a department, with no
  // pictures and no thumbs given at all.
  const toDoctor = await data.write((tx) =>
    tx.asking.insert({
      userId: member,
      type: 0,
      question: 'سؤال للطبيب',
      age: null,
      weight: null,
      problem: null,
      operation: null,
      departmentId: null,
      doctorId: doctor,
      pin: false,
      showPictures: false,
      pictures: [],
    }),
  );
  await data.write(async (tx) => {
    // The first answer wins: a second one reports false. A second like from the same account does
    // the same, so both backends must treat a repeat as no change and not as an error.
    expect(await tx.questions.answer(asked, 'اعطه خافض حرارة', doctor)).toBe(true);
    expect(await tx.questions.answer(asked, 'مرة ثانية', doctor)).toBe(false);
    await tx.questions.addReview(asked, reviewer, 1);
    await tx.questions.like(asked, doctor);
    expect(await tx.questions.like(asked, doctor)).toBe(false);
    await tx.questions.addComment(asked, doctor, 'شكرا', null);
    const gone = await tx.questions.addComment(asked, member, 'يحذف', null);
    await tx.questions.deleteComment(gone);
    await tx.questions.setPin(toDoctor, true);
    await tx.notifications.insert({ to: member, actor: doctor, code: CODE.answer, questionId: asked });
    expect(await tx.questions.attachmentNames(asked)).toEqual([
      { picture: 'a.png', thumb: 'a-t.png' },
      { picture: 'b.png', thumb: null },
    ]);
    // A flat list of the files in use: two pictures and one thumb make three names, with the null
    // left out. It is sorted because the order is not what is being tested.
    expect((await tx.questions.picturesOf(asked)).sort()).toEqual(['a-t.png', 'a.png', 'b.png']);
    await tx.questions.hidePictures(asked);
    // Comes after the checks on the old names, which would fail once a.png is c.png. The name
    // lookup must follow the rename even though the pictures have just been hidden.
    await tx.questions.renameAttachment(asked, 'a.png', 'c.png');
    expect([await tx.questions.pictureNamed('a.png'), await tx.questions.pictureNamed('c.png')]).toEqual([false, true]);
    await tx.messages.add(member, doctor, 'مرحبا يا دكتور');
    await tx.messages.add(doctor, member, 'أهلا');
  });
  // A transaction of its own, after the one above has ended. It approves the first pending
  // application, which is the one just made only as long as the seed leaves none waiting.
  await data.write(async (tx) => {
    await tx.doctors.enrol(member, { certificate: 'c.png', days: [1, 3], from: '10', to: '14', address: 'القاهرة', departments: [dep.id] });
    const [application] = await tx.doctors.pending();
    await tx.doctors.approve(application.id);
    await tx.notifications.markRead(member, '1');
  });
}

// Without PostgreSQL on this machine there is one backend, and nothing to compare (the run says so once).
describe('SQLite and PostgreSQL', () => {
  it('answer every read of the seeded demo alike', async () => {
    if (!state.server) return;
    // Promise.all keeps the order of apps(), so the first result is SQLite's whichever finishes
    // first.
    const [sqlite, postgres] = await Promise.all(apps().map((a) => everyRead(a.app.kelmora.data)));
    // Guards against an empty comparison: two backends that both returned nothing would also be
    // equal.
    expect(Object.keys(sqlite).length).toBeGreaterThan(500);
    expect(postgres).toEqual(sqlite);
  }, 60_000);

  // Has to follow the comparison of the untouched seed, because both tests use the same apps.
  // These writes run on the real clock, at different moments for each backend, so the dates they
  // leave are taken out before comparing.
  it('and after the same writes', async () => {
    if (!state.server) return;
    for (const a of apps()) await sameWrites(a.app.kelmora.data);
    const [sqlite, postgres] = await Promise.all(apps().map(async (a) => withoutNowDates(await everyRead(a.app.kelmora.data))));
    expect(postgres).toEqual(sqlite);
    // Shows that the approval took effect, since equal results alone could also mean that neither
    // backend had done anything. The reads are kept as JSON text, hence the string.
    expect(sqlite['pending']).toBe('[]');
  }, 60_000);
});

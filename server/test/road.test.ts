/*
 * Sends two questions through the HTTP routes on each backend and checks along the way which lists
 * hold them and which have let them go. The first goes to a department, is answered and then
 * confirmed; the second goes to one doctor. `w` makes the accounts and the calls against the app
 * in `t`, and both are set anew for each backend. The two tests share one database and depend on
 * their order: the second expects an empty queue for `admin`, which holds only once the first
 * question is answered.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { describeEachBackend } from './each-backend';
import { type TestApp } from './helpers';
import { World, type Account } from './question-fixtures';

// The road of a question on one database, through the paths only: asked, queued, answered,
// reviewed, and read back in the feed.

let t: TestApp;
let w: World;
/** Two photos of their own colours, as a camera sends them. */
const jpegs: Buffer[] = [];
let member: Account, depDoctor: Account, otherDepDoctor: Account, doctor: Account, reviewer: Account, admin: Account;

// Runs once, ahead of the backends' own hooks, so they all send the same bytes. The red value is
// 40 * n, which gives 0, 40, 80 and 120; the first test sends numbers 1 and 2, red 40 and 80.
beforeAll(async () => {
  for (let n = 0; n < 4; n++) {
    jpegs.push(
      await sharp({ create: { width: 8, height: 8, channels: 3, background: { r: 40 * n, g: 80, b: 120 } } })
        .jpeg()
        .toBuffer(),
    );
  }
});

describeEachBackend('road', (backend) => {
  beforeAll(async () => {
    t = await backend.app({}, false);
    w = await World.create(t.app);
    // The first argument is the role, read back below as `sup_id.role`. The usernames given here
    // are the ones the feed must show as `username`, `sup_name` and `rev1_name`.
    member = await w.account(0, [], { username: 'أم يوسف' });
    depDoctor = await w.account(3, [w.departments.a], { username: 'د. منى' });
    // Same role as `depDoctor`, so only the department can explain why his queue stays empty.
    otherDepDoctor = await w.account(3, [w.departments.b]);
    doctor = await w.account(1, [], { username: 'د. سمير' });
    reviewer = await w.account(4, [], { username: 'د. خالد' });
    admin = await w.account(5);
  });
  afterAll(() => t.close());

  // A browser's FormData turns an undefined value into this text, so a field left out arrives as
  // the word and not as a missing field.
  const U = 'undefined';
  const picture = (n: number) => `data:image/jpeg;base64,${jpegs[n].toString('base64')}`;

  const list = async (path: string, who: Account, fields: Record<string, string> = {}) => (await w.call(path, who, fields)).body as any[];
  // Looks through the first ten records only and gives undefined when the id is not among them.
  const feedRecord = async (who: Account, id: number) =>
    (await list('/api/questions', who, { offset: '0', limit: '10' })).find((r) => r.q_id === id);

  describe('the road of a question', () => {
    it('asked in a department, answered by its doctor, confirmed by a reviewer, read in the feed', async () => {
      // Pairs and not an object, because `file[]` occurs four times and an object would keep just
      // one of them.
      const asked = await w.call('/api/askquestion', member, [
        ['age', '4 سنوات'],
        ['weight', '16'],
        ['problem', 'null'],
        ['operation', U],
        ['question', 'ابني يسعل ليلا'],
        ['department', String(w.departments.a)],
        ['file[]', picture(1)],
        ['file[]', picture(2)],
        ['file[]', U],
        ['file[]', U],
        ['attachstatus', 'true'],
        ['pin', 'true'],
        ['type', '2'],
        ['isdoctorx', U],
      ]);
      expect(asked.body.success).toBe('success');

      const queued = (await list('/api/questionsnotrepliedyet', depDoctor))[0];
      // The form sent type 2, but a question from role 0 is stored as type 0. Of the four `file[]`
      // fields two held the word 'undefined', which leaves two attachments.
      expect(queued).toMatchObject({ question: 'ابني يسعل ليلا', type: 0, age: '4 سنوات', weight: '16', dename: 'قسم أ' });
      expect(queued.attachments).toHaveLength(2);
      const id = queued.q_id;
      expect(await list('/api/questionsnotrepliedyet', otherDepDoctor)).toEqual([]);

      // The stored pictures are served.
      for (const { image } of queued.attachments) {
        // `image` must be an absolute URL, or `new URL` throws; only its path is passed on, since
        // `inject` needs no host.
        const res = await t.app.inject({ method: 'GET', url: new URL(image).pathname });
        expect([res.statusCode, res.headers['content-type']]).toEqual([200, 'image/jpeg']);
      }

      const answered = await w.call('/api/replytoquestion', depDoctor, { q_id: String(id), answer: 'اعطه شرابا دافئا' });
      expect(answered.body.success).toBe('success');
      expect(await list('/api/questionsnotrepliedyet', depDoctor)).toEqual([]);

      expect((await list('/api/questionsbitreview', reviewer)).map((r) => r.q_id)).toEqual([id]);
      expect((await w.call('/api/setreview', reviewer, { q_id: String(id) })).body).toEqual({ success: 'success' });
      expect(await list('/api/questionsbitreview', reviewer)).toEqual([]);

      const record = await feedRecord(member, id);
      expect(record).toMatchObject({
        answer: 'اعطه شرابا دافئا',
        sup_name: 'د. منى',
        rev1_name: 'د. خالد',
        rev2_name: null,
        username: 'أم يوسف',
        departmentid: w.departments.a,
      });
      // Despite its name, `sup_id` holds an object describing the answerer, not a number.
      expect(record.sup_id).toMatchObject({ id: depDoctor.id, role: 3 });
    });

    it('asked of one doctor, found in his unanswered list, answered by him', async () => {
      const asked = await w.call('/api/askquestion', member, [
        ['age', U],
        ['weight', U],
        ['problem', U],
        ['operation', U],
        ['question', 'هل التطعيم آمن؟'],
        ['department', '0'],
        ['file[]', U],
        ['file[]', U],
        ['file[]', U],
        ['file[]', U],
        ['attachstatus', '1'],
        ['pin', '0'],
        ['type', '0'],
        ['isdoctorx', String(doctor.id)],
      ]);
      expect(asked.body.success).toBe('success');

      const [mine] = await list('/api/questionsnotreplied_user', doctor, { offset: '0', limit: '6' });
      expect(mine).toMatchObject({ question: 'هل التطعيم آمن؟', type: 0, department: null, attachments: [] });
      // Addressed to one doctor: it waits for him alone.
      expect(await list('/api/questionsnotrepliedyet', admin)).toEqual([]);

      expect((await w.call('/api/replytoquestion', doctor, { q_id: String(mine.q_id), answer: 'نعم' })).body.success).toBe('success');
      expect(await list('/api/questionsnotreplied_user', doctor, { offset: '0', limit: '6' })).toEqual([]);
      // Nobody has confirmed this answer, and the asker's feed shows it all the same.
      expect(await feedRecord(member, mine.q_id)).toMatchObject({ answer: 'نعم', sup_name: 'د. سمير' });
    });
  });
});

/*
 * Drives the account endpoints of a running app through form posts and checks both the answers and
 * what ends up stored. One app per backend is opened before the tests and shared by them, so
 * accounts, pictures and applications made by one test are still there for the next. Tests that
 * need other settings open a second app and close it themselves. Most refusals here come back with
 * status 200 and are told apart by their body, while bad pictures and bad applications answer 400
 * or 413. Refusal tests on stored data take a snapshot first and compare it afterwards.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REGISTER_ERRORS } from '../src/routes/account-fields';
import { describeEachBackend } from './each-backend';
import { credential, DEMO_PASSWORD, PNG, post, storedPictures, type TestApp } from './helpers';

/**
 * Set in beforeAll, so it is still undefined while the describe bodies run; only hooks, tests and
 * functions called from them may read it.
 */
let t: TestApp;
describeEachBackend('account', (backend) => {
  beforeAll(async () => {
    t = await backend.app();
  });
  afterAll(() => t.close());

  // No test here registers this account: it has to exist when the app opens, with DEMO_PASSWORD as
  // its password. Changing its name, role or password in a test would break the sign-in
  // expectations.
  const MEMBER = 'member@kelmora.test';

  describe('POST /api/login', () => {
    it('answers the sign-in answer for the right password', async () => {
      // Fields can be given as pairs, which fixes their order, or as an object. The push token is
      // the literal text "undefined", and sign-in must still succeed with it.
      const { status, body } = await post(t.app, '/api/login', [
        ['email', MEMBER],
        ['pushtoken', 'undefined'],
        ['password', DEMO_PASSWORD],
      ]);
      expect(status).toBe(200);
      // toEqual fails on any extra key with a value, so a new field in the sign-in answer, such as
      // a leaked column of the account, breaks this test.
      expect(body).toEqual({
        role: 0,
        data: {
          id: expect.any(Number),
          username: 'سارة أحمد',
          email: MEMBER,
          iam_doctor: 0,
          profilepic: 'https://kelmora.example/assets/avatar.png',
          departmentsid: [],
          answer_mail: 1,
        },
      });
    });

    it('gives a department-bound role its departments as numbers', async () => {
      const { body } = await post(t.app, '/api/login', { email: 'editor@kelmora.test', pushtoken: 'x', password: DEMO_PASSWORD });
      expect(body.role).toBe(7);
      // Without this check an empty list would let the loop below pass without testing anything.
      expect(body.data.departmentsid.length).toBeGreaterThan(0);
      for (const d of body.data.departmentsid) expect(typeof d).toBe('number');
    });

    it.each([
      [
        'wrong password',
        { email: MEMBER, password: 'nope' },
        { code: '1', data: { username: 'سارة أحمد', profilepic: 'https://kelmora.example/assets/avatar.png', email: MEMBER } },
      ],
      ['missing password', { email: MEMBER }, { code: '1' }],
      ['unknown e-mail', { email: 'nobody@kelmora.test', password: DEMO_PASSWORD }, { error: 'invalid user' }],
      ['no fields', {}, { error: 'invalid user' }],
    ])('refuses a %s', async (_label, fields, expected) => {
      const { status, body } = await post(t.app, '/api/login', fields as Record<string, string>);
      expect(status).toBe(200);
      expect(body).toMatchObject(expected);
      // toMatchObject ignores extra keys, so the missing role is checked separately: an answer
      // carrying one would look like a sign-in.
      expect(body.role).toBeUndefined();
    });

    it("builds picture addresses from the request's own origin when no public address is set", async () => {
      const local = await backend.app({ PUBLIC_URL: '' });
      try {
        // Injected directly rather than through post, so that the Host header can be chosen; the
        // expected address must repeat that host, port included.
        const res = await local.app.inject({
          method: 'POST',
          url: '/api/login',
          headers: { 'content-type': 'application/x-www-form-urlencoded', host: 'phone.lan:8100' },
          payload: `email=${encodeURIComponent(MEMBER)}&password=${DEMO_PASSWORD}`,
        });
        expect(res.json().data.profilepic).toBe('http://phone.lan:8100/assets/avatar.png');
      } finally {
        await local.close();
      }
    });

    it('matches the e-mail without regard to case', async () => {
      const { body } = await post(t.app, '/api/login', { email: 'Member@Kelmora.TEST', password: DEMO_PASSWORD });
      expect(body.role).toBe(0);
    });
  });

  describe('POST /api/register', () => {
    // Overrides are spread last, so each test names only the field it changes. The text
    // "undefined" stands for an unset field, which is why name: 'undefined' below earns the
    // missing-name error.
    const fields = (over: Record<string, string> = {}): [string, string][] =>
      Object.entries({
        name: 'أم يوسف',
        email: 'new@kelmora.test',
        country: 'undefined',
        phone: 'undefined',
        pushtoken: 'undefined',
        password: 'سر & = + % x',
        confirm_password: 'سر & = + % x',
        ...over,
      });

    it('creates a member and signs in with the new password, Arabic and punctuation included', async () => {
      const { body } = await post(t.app, '/api/register', fields());
      expect(body.error).toBeUndefined();
      expect(body.role).toBe(0);
      expect(body.data).toMatchObject({ username: 'أم يوسف', email: 'new@kelmora.test', departmentsid: [] });

      // The password holds characters with a meaning in form encoding. Getting the same id back
      // shows that it was stored and read alike, and that the new account is the one signed in to.
      const again = await post(t.app, '/api/login', { email: 'new@kelmora.test', password: 'سر & = + % x' });
      expect(again.body.data.id).toBe(body.data.id);
    });

    // The short password has seven characters but takes 12 bytes in UTF-8, so a length check that
    // counted bytes would wrongly accept it. Its confirmation changes with it, otherwise the
    // mismatch could be what is refused.
    it.each([
      ['a registered e-mail', { email: MEMBER }, REGISTER_ERRORS.taken],
      ['a registered e-mail in other case', { email: 'MEMBER@kelmora.test' }, REGISTER_ERRORS.taken],
      ['no name', { name: 'undefined' }, REGISTER_ERRORS.name],
      ['a blank name', { name: '   ' }, REGISTER_ERRORS.name],
      ['no e-mail', { email: '' }, REGISTER_ERRORS.email],
      ['no password', { password: 'null', confirm_password: 'null' }, REGISTER_ERRORS.password],
      ['passwords that differ', { confirm_password: 'other-password' }, REGISTER_ERRORS.confirm],
      ['a password of seven characters', { password: 'سبعة-٧x', confirm_password: 'سبعة-٧x' }, REGISTER_ERRORS.passwordShort],
      ['an e-mail that is not an address', { email: 'not-an-address' }, REGISTER_ERRORS.emailFormat],
    ])('refuses %s with an Arabic error', async (_label, over, error) => {
      // The default e-mail is a free one, so only the field under test is at fault. It stays free
      // from row to row because every row is refused; the rows about e-mail override it.
      const { status, body } = await post(t.app, '/api/register', fields({ email: 'other@kelmora.test', ...over }));
      expect(status).toBe(200);
      expect(body).toEqual({ error });
    });
  });

  describe('the credential', () => {
    it('accepts both Base64 forms of an Arabic password, and refuses a wrong one with code "2"', async () => {
      const email = 'arabic@kelmora.test';
      const password = 'كلمةسر-طويلة';
      await post(t.app, '/api/register', { name: 'ع', email, password, confirm_password: password });
      // A count of 0 as the whole body means the credential was accepted; a refused one gets an
      // object with code "2" instead.
      const utf8 = await post(t.app, '/api/notificationscount', { m: '0' }, credential(email, password, 'utf8'));
      expect(utf8.body).toBe(0);

      // Latin-1 readings: an e-mail whose password fits one byte per character.
      const latin = 'café-ü-crème';
      await post(t.app, '/api/register', { name: 'l', email: 'latin@kelmora.test', password: latin, confirm_password: latin });
      // The two encodings give different bytes for the same password: "é" is the single byte E9 in
      // Latin-1 and the pair C3 A9 in UTF-8. Both must reach the same account.
      for (const enc of ['latin1', 'utf8'] as const) {
        const r = await post(t.app, '/api/notificationscount', { m: '0' }, credential('latin@kelmora.test', latin, enc));
        expect(r.body).toBe(0);
      }
    });

    it.each([
      ['missing', undefined],
      ['empty', ''],
      ['"undefined"', 'undefined'],
      ['without the scheme word', Buffer.from(`${MEMBER}:${DEMO_PASSWORD}`).toString('base64')],
      ['not Base64', 'dr ***'],
      ['without a colon', 'dr ' + Buffer.from(MEMBER).toString('base64')],
      ['with a wrong password', credential(MEMBER, 'wrong')],
      ['of an unknown account', credential('ghost@kelmora.test', DEMO_PASSWORD)],
    ])('answers code "2" to a credential %s on every credentialed path', async (_label, auth) => {
      for (const [path, fields] of [
        ['/api/notificationscount', { m: '0' }],
        ['/api/updatenotify', { m: '1' }],
        ['/api/setting', { name: 'x' }],
        ['/api/be_doctor', { day: '1' }],
      ] as const) {
        // The credential travels as a form field named authorization, placed first. In the
        // "missing" case the field is left out altogether, which differs from sending it empty.
        const list: [string, string][] = auth === undefined ? Object.entries(fields) : [['authorization', auth], ...Object.entries(fields)];
        const { status, body } = await post(t.app, path, list);
        expect(status).toBe(200);
        expect(body).toEqual({ code: '2' });
      }
    });
  });

  describe('POST /api/setting', () => {
    const email = 'settings@kelmora.test';
    // Tests in this group share one account and depend on their order: the password change further
    // down replaces this credential.
    let auth: string;
    beforeAll(async () => {
      await post(t.app, '/api/register', { name: 'قبل', email, password: 'first-password', confirm_password: 'first-password' });
      auth = credential(email, 'first-password');
    });

    it('stores a value with "&", "=", "+", "%", a space and Arabic unchanged, and keeps unset fields', async () => {
      // A second round of decoding would show here: "%20" would turn into a space, and so would
      // "+".
      const about = 'a&b=c+d%20 e عربي';
      const { body } = await post(
        t.app,
        '/api/setting',
        { name: 'undefined', password: 'undefined', about, profilepic: 'undefined', cover: 'undefined' },
        auth,
      );
      expect(body).toMatchObject({ success: 'success', role: 0, data: { username: 'قبل', email } });
      const row = (await t.app.kelmora.data.users.byEmail(email))!;
      expect(row.about).toBe(about);

      // Empty, "undefined" and "null" all have to count as unset. The password must survive the
      // empty value too, since the following tests still sign in with the first one.
      await post(t.app, '/api/setting', { name: 'بعد', password: '', about: 'undefined', profilepic: 'null', cover: 'null' }, auth);
      const after = (await t.app.kelmora.data.users.byEmail(email))!;
      expect(after).toMatchObject({ username: 'بعد', about, profilepic: null, cover: null });
    });

    it('stores a picture and answers its full address', async () => {
      const { body } = await post(t.app, '/api/setting', { profilepic: PNG, cover: PNG }, auth);
      expect(body.data.profilepic).toMatch(/^https:\/\/kelmora\.example\/pictures\/[0-9a-f]{64}\.png$/);
      const row = (await t.app.kelmora.data.users.byEmail(email))!;
      // The same picture sent for both fields must end up under one stored name.
      expect(row.cover).toBe(row.profilepic);
    });

    it.each([
      ['a forged picture', 'data:image/png;base64,' + Buffer.from('<script>').toString('base64'), 400],
      ['not a data URL', 'hello', 400],
    ])('refuses %s and changes and stores nothing', async (_label, picture, status) => {
      const before = (await t.app.kelmora.data.users.byEmail(email))!;
      const files = storedPictures(t.dir);
      // A valid name and password go along with the bad picture, so an update applied in part
      // would show in the row compared below.
      const res = await post(t.app, '/api/setting', { name: 'تغيير', password: 'changed-password', profilepic: picture }, auth);
      expect(res.status).toBe(status);
      expect(res.body.error).toEqual(expect.any(String));
      expect(await t.app.kelmora.data.users.byEmail(email)).toEqual(before);
      expect(storedPictures(t.dir)).toEqual(files);
    });

    it('forgets cached credentials on a password change: the old one is refused, the new one accepted', async () => {
      // This call has to come before the change: it puts the old password in the cache, so the
      // refusal below proves that the cached entry was dropped.
      expect((await post(t.app, '/api/notificationscount', { m: '0' }, auth)).body).toBe(0); // cached now
      const changed = await post(t.app, '/api/setting', { password: 'second-password' }, auth);
      expect(changed.body.success).toBe('success');
      expect((await post(t.app, '/api/notificationscount', { m: '0' }, auth)).body).toEqual({ code: '2' });
      const next = credential(email, 'second-password');
      expect((await post(t.app, '/api/notificationscount', { m: '0' }, next)).body).toBe(0);
      auth = next;
    });

    it('refuses an oversized picture with 413', async () => {
      // Sixteen bytes is less than any real PNG: its 8-byte signature and the length and type of
      // its first chunk already fill them.
      const small = await backend.app({ PICTURE_MAX_BYTES: '16' }, true);
      try {
        const a = credential(MEMBER, DEMO_PASSWORD);
        const res = await post(small.app, '/api/setting', { profilepic: PNG }, a);
        expect(res.status).toBe(413);
        expect(res.body.error).toEqual(expect.any(String));
        expect(storedPictures(small.dir)).toEqual([]);
      } finally {
        await small.close();
      }
    });
  });

  describe('POST /api/be_doctor', () => {
    const auth = () => credential(MEMBER, DEMO_PASSWORD);
    // A function, because t is not set yet when this describe body runs, and because each call
    // must read the current rows.
    const applications = () => t.app.kelmora.data.doctors.allApplications();

    it('stores the whole application and changes no role or departments', async () => {
      const deps = (await t.app.kelmora.data.departments.all()).slice(0, 2).map((d) => d.id);
      const before = (await applications()).length;
      // The two departments are sent in reverse order, so the stored text shows that the list is
      // kept as sent and not sorted.
      const { body } = await post(
        t.app,
        '/api/be_doctor',
        { file: PNG, day: '1,3,5', from: '9', to: '17', address: 'شارع النيل & 5', departments: `${deps[1]},${deps[0]}` },
        auth(),
      );
      expect(body).toEqual({ success: 'success' });
      const rows = await applications();
      expect(rows.length).toBe(before + 1);
      expect(rows.at(-1)).toMatchObject({
        days: '1,3,5',
        hours_from: '9',
        hours_to: '17',
        address: 'شارع النيل & 5',
        departments: `${deps[1]},${deps[0]}`,
        certificate: expect.stringMatching(/^[0-9a-f]{64}\.png$/),
        status: 'pending',
      });
      // Signing in again reads the account afresh: a pending application must leave the member at
      // role 0 with no departments.
      const login = await post(t.app, '/api/login', { email: MEMBER, password: DEMO_PASSWORD });
      expect(login.body.role).toBe(0);
      expect(login.body.data.departmentsid).toEqual([]);
    });

    it('takes unset and empty lists', async () => {
      const { body } = await post(
        t.app,
        '/api/be_doctor',
        { file: 'undefined', day: '', from: 'undefined', to: 'undefined', address: 'undefined', departments: 'undefined' },
        auth(),
      );
      expect(body).toEqual({ success: 'success' });
      // An empty day list is stored as empty text, while unset departments, certificate and
      // address become null.
      expect((await applications()).at(-1)).toMatchObject({ days: '', departments: null, certificate: null, address: null });
    });

    // Days run from 1 to 7, so 0 and 8 test both edges, and "1,8" shows that one bad code refuses
    // the whole list. "AAAA" decodes to three zero bytes, which do not start a JPEG. The last row
    // pairs a valid file with a bad day, to catch a certificate stored before the other fields are
    // checked.
    it.each([
      ['a day code outside 1-7', { day: '1,8' }],
      ['a day code 0', { day: '0' }],
      ['a day that is not a number', { day: 'sat' }],
      ['an unknown department', { departments: '999' }],
      ['a forged certificate', { file: 'data:image/jpeg;base64,AAAA' }],
      ['a good certificate beside a bad day', { file: PNG, day: '9' }],
    ])('answers 400 to %s and stores nothing', async (_label, fields) => {
      // An earlier test's replaced certificate may still be on its way out.
      await t.app.kelmora.background.settled();
      const before = (await applications()).length;
      const files = storedPictures(t.dir, 'certificates');
      const res = await post(t.app, '/api/be_doctor', fields, auth());
      expect(res.status).toBe(400);
      expect(res.body.error).toEqual(expect.any(String));
      expect((await applications()).length).toBe(before);
      expect(storedPictures(t.dir, 'certificates')).toEqual(files);
    });
  });
});

/*
 * Follows doctors' applications and account settings through the HTTP routes, the staff command
 * and the data layer of one running app. A member registers, applies and is approved by a separate
 * process working on the same database, after which the same credential must show the new role.
 * The later groups check how applications replace one another, which clinic hours are accepted and
 * how long a new password must be. All groups share the app and its data, so each registers its
 * own addresses or sets the demo doctor's starting values first.
 */
import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SETTING_ERRORS } from '../src/routes/account-settings';
import { ENROLMENT_TOO_MANY } from '../src/routes/enrolment';
import { describeEachBackend } from './each-backend';
import { credential, DEMO_PASSWORD, PNG, pngOf, post, storedPictures, type TestApp } from './helpers';

/**
 * Assigned before the first test of a backend runs. The helpers below read it when called, so they
 * follow whichever app is current.
 */
let t: TestApp;

// The staff's command reaches the service's database, whichever backend it is on.
const command = (...args: string[]) =>
  promisify(execFile)('npx', ['tsx', path.join(__dirname, '../src/main.ts'), ...args], {
    env: { ...process.env, DATA_DIR: t.dir, DATABASE_URL: t.settings.databaseUrl },
  });

/**
 * Registers a plain member and returns the credential for later calls. The role check stops a test
 * early if the new account does not start as role 0.
 */
async function register(email: string, password = 'first-password'): Promise<string> {
  const { body } = await post(t.app, '/api/register', { name: 'متقدم', email, password, confirm_password: password });
  expect(body.role).toBe(0);
  return credential(email, password);
}

/**
 * Returns the names the directory route lists for one department. The check after approval expects
 * the new doctor in this answer, so it relies on the offset of 500 not skipping him.
 */
const directoryNames = async (auth: string, dep: number) =>
  (
    (
      await post(
        t.app,
        '/api/doctors',
        [
          ['offset', '500'],
          ['limit', '6'],
          ['id', String(dep)],
        ],
        auth,
      )
    ).body as { username: string }[]
  ).map((d) => d.username);

describeEachBackend('enrolment', (backend) => {
  beforeAll(async () => {
    t = await backend.app();
  });
  afterAll(() => t.close());

  describe("a member's application to become a doctor", () => {
    it('is invisible until staff approve it by command; then he is a doctor with what he sent', async () => {
      const email = 'applicant@kelmora.test';
      const auth = await register(email);
      // Two departments are applied for and the third serves as a control: the doctor must not
      // turn up there after approval.
      const [first, second, other] = (await t.app.kelmora.data.departments.all()).map((d) => d.id);
      const sent = await post(
        t.app,
        '/api/be_doctor',
        { file: PNG, day: '1,3,5', from: '9', to: '17', address: 'شارع الجامعة ١٢', departments: `${second},${first}` },
        auth,
      );
      expect(sent.body).toEqual({ success: 'success' });
      // Takes the last pending application as the one just sent, which relies on the list ending
      // with the newest.
      const { id, user_id, certificate } = (await t.app.kelmora.data.doctors.pending()).at(-1) as {
        id: number;
        user_id: number;
        certificate: string;
      };

      // Kept out of the public picture store and never served.
      expect(storedPictures(t.dir)).not.toContain(certificate);
      expect(storedPictures(t.dir, 'certificates')).toContain(certificate);
      expect((await t.app.inject({ method: 'GET', url: `/pictures/${certificate}` })).statusCode).toBe(404);

      // Until approval the applicant has no doctor page, even for himself.
      expect((await post(t.app, `/api/doctor/${user_id}`, {}, auth)).body.error).toEqual(expect.any(String));
      expect(await directoryNames(auth, second)).not.toContain('متقدم');

      const listed = await command('applications');
      expect(listed.stdout).toContain(`#${id} ${email}`);
      // The listing gives the certificate's full path, so staff can open the file from the
      // command's output.
      expect(listed.stdout).toContain(path.join(path.resolve(t.dir, 'certificates'), certificate));

      // The approval is written by another process while the app keeps running, so the checks that
      // follow also prove that the app does not go on answering with the old role.
      await command('approve', String(id));
      // The credential he holds keeps working, with the new role.
      const login = await post(t.app, '/api/login', { email, password: 'first-password' });
      expect(login.body.role).toBe(1);
      // The sign-in answer keeps departmentsid empty although the application named two
      // departments. Those appear on the doctor page, in the order sent: second, then first.
      expect(login.body.data.departmentsid).toEqual([]);
      expect((await post(t.app, `/api/doctor/${user_id}`, {}, auth)).body).toMatchObject({
        id: user_id,
        role: 1,
        day: '1,3,5',
        from: '9',
        to: '17',
        address: 'شارع الجامعة ١٢',
        departments: [{ id: second }, { id: first }],
      });
      expect(await directoryNames(auth, second)).toContain('متقدم');
      expect(await directoryNames(auth, other)).not.toContain('متقدم');
      // The space after the number matters: without it, looking for #1 would also match #12.
      expect((await command('applications')).stdout).not.toContain(`#${id} `);

      // Decided once: approving again changes nothing and says so.
      await expect(command('approve', String(id))).rejects.toMatchObject({ code: 1 });
    }, 60_000);

    it('refuses an unknown application number', async () => {
      // A promisified execFile rejects when the process exits with a non-zero code and carries
      // that code on the error, so this checks the command's exit status. Starting the command
      // takes a while, hence the longer timeout.
      await expect(command('approve', '99999')).rejects.toMatchObject({ code: 1 });
    }, 30_000);
  });

  describe("a member's applications", () => {
    const certificates = () => storedPictures(t.dir, 'certificates');
    // Reads the applications straight from the data layer, where status and certificate name can
    // both be seen. The tests below rely on the oldest coming first.
    const rows = (userId: number) => t.app.kelmora.data.doctors.applicationsOf(userId);

    it('wait one at a time: a new one replaces the old, whose certificate goes; the day allows three', async () => {
      const auth = await register('thrice@kelmora.test');
      const id = (await t.app.kelmora.data.users.byEmail('thrice@kelmora.test'))!.id;
      const send = (file: string) => post(t.app, '/api/be_doctor', { file, address: 'عيادة' }, auth);
      // Four different pictures, one for each attempt, so a stored certificate can be traced to
      // its own application.
      const pictures = [await pngOf(71), await pngOf(72), await pngOf(73), await pngOf(74)].map(
        (b) => `data:image/png;base64,${b.toString('base64')}`,
      );

      expect((await send(pictures[0])).body).toEqual({ success: 'success' });
      // Keeps the first certificate's name, because the row no longer holds it once the
      // application has been replaced.
      const [first] = await rows(id);
      expect(certificates()).toContain(first.certificate);
      expect((await send(pictures[1])).body).toEqual({ success: 'success' });
      // The replaced certificate goes after the commit.
      await t.app.kelmora.background.settled();
      const [old, now] = await rows(id);
      // The replaced row stays as history, but its certificate name is cleared along with the
      // file.
      expect([old.status, old.certificate, now.status]).toEqual(['replaced', null, 'pending']);
      expect(certificates()).not.toContain(first.certificate);
      expect(certificates()).toContain(now.certificate);
      expect((await send(pictures[2])).body).toEqual({ success: 'success' });

      // The fourth of the day is refused and changes nothing: its certificate, stored before the
      // write, is only a copy no application names.
      await t.app.kelmora.background.settled();
      // Taken after background work has settled, so a pending removal cannot blur the comparison
      // with the files after the refused attempt.
      const before = certificates();
      expect((await send(pictures[3])).body).toEqual({ error: ENROLMENT_TOO_MANY });
      await t.app.kelmora.background.settled();
      // Still three rows with the third one pending: the refused attempt neither added a row nor
      // replaced the waiting one.
      expect((await rows(id)).map((r) => r.status)).toEqual(['replaced', 'replaced', 'pending']);
      expect(before.every((n) => certificates().includes(n))).toBe(true);
      // A file that appeared during the refused attempt is tolerated as long as no application
      // names it.
      for (const n of certificates().filter((c) => !before.includes(c)))
        expect(await t.app.kelmora.data.doctors.certificateNamed(n)).toBe(false);
    });

    it('have no daily limit for a doctor updating his clinic data', async () => {
      const auth = credential('doctor@kelmora.test', DEMO_PASSWORD);
      // Five updates go past the member's limit of three, so a limit applied to doctors by mistake
      // would show at the fourth.
      for (let i = 0; i < 5; i++)
        expect((await post(t.app, '/api/be_doctor', { address: `عيادة ${i}` }, auth)).body).toEqual({ success: 'success' });
    });
  });

  describe('working hours', () => {
    const doctorAuth = () => credential('doctor@kelmora.test', DEMO_PASSWORD);
    // Reads the hours back through the doctor page, so the tests compare what a visitor would be
    // shown, not the raw row.
    const clinic = async () => {
      const id = (await t.app.kelmora.data.users.byEmail('doctor@kelmora.test'))!.id;
      const r = (await post(t.app, `/api/doctor/${id}`, {}, doctorAuth())).body;
      return { from: r.from, to: r.to, day: r.day };
    };
    // Sets the known values that each refusal below must leave untouched. The refusals have to run
    // before the accepted hours, which overwrite these values.
    beforeAll(async () => {
      expect((await post(t.app, '/api/be_doctor', { day: '2', from: '10', to: '14' }, doctorAuth())).body).toEqual({ success: 'success' });
    });

    // The second case sends only "to", so 24.5 must be refused on its own, without a "from" to
    // compare it with. It also shows that the upper bound applies to fractions.
    it.each([
      ['an hour above 24', { from: '9', to: '25' }],
      ['a fraction above 24', { to: '24.5' }],
      ['"from" later than "to"', { from: '18', to: '9' }],
      ['an hour that is no number', { from: 'تسعة' }],
      ['a negative hour', { from: '-1', to: '5' }],
    ])('refuses %s with its reason and stores nothing', async (_label, hours) => {
      // Counting applications as well as reading the clinic data catches a refused request that
      // still left a row behind.
      const count = () => t.app.kelmora.data.doctors.applicationCount();
      const before = await count();
      const { status, body } = await post(t.app, '/api/be_doctor', { day: '1,2,3', ...hours }, doctorAuth());
      // The refusal travels in the body of a 200 answer, so the status alone cannot tell success
      // from failure.
      expect(status).toBe(200);
      expect(body).toEqual({ error: SETTING_ERRORS.hours });
      expect(await count()).toBe(before);
      expect(await clinic()).toEqual({ from: '10', to: '14', day: '2' });
    });

    // Both bounds are inclusive and equal hours are allowed. In the last case the empty "from" is
    // stored as no value and shown as null, while "to" becomes 20, so the order check must not
    // treat the empty text as an hour.
    it.each([
      ['0 to 24', { from: '0', to: '24' }, { from: '0', to: '24' }],
      ['equal hours', { from: '12', to: '12' }, { from: '12', to: '12' }],
      ['halves', { from: '8.5', to: '13.5' }, { from: '8.5', to: '13.5' }],
      ['an emptied "from" beside a "to"', { from: '', to: '20' }, { from: null, to: '20' }],
    ])('takes %s', async (_label, hours, shown) => {
      expect((await post(t.app, '/api/be_doctor', hours, doctorAuth())).body).toEqual({ success: 'success' });
      expect(await clinic()).toMatchObject(shown);
    });
  });

  describe('a new password in the settings', () => {
    // Seven Arabic letters take 14 bytes in UTF-8, so a check that counted bytes would let the
    // second case through.
    it.each([
      ['seven letters', 'abcdefg', 'short-latin@kelmora.test'],
      ['seven Arabic letters', 'كلمةسرق', 'short-arabic@kelmora.test'],
    ])('under eight characters (%s) is refused and the old one stays', async (_label, password, email) => {
      const auth = await register(email);
      const { status, body } = await post(
        t.app,
        '/api/setting',
        { name: 'اسم جديد', password, about: 'undefined', profilepic: 'undefined', cover: 'undefined' },
        auth,
      );
      expect(status).toBe(200);
      expect(body).toEqual({ error: SETTING_ERRORS.passwordShort });
      // The refusal covers the whole form: the new name sent beside the short password is not
      // stored either.
      expect((await t.app.kelmora.data.users.byEmail(email))!.username).toBe('متقدم');
      expect((await post(t.app, '/api/login', { email, password: 'first-password' })).body.role).toBe(0);
    });

    it('of eight characters (Arabic counted by letter) is taken; an empty one keeps the old', async () => {
      const email = 'eight@kelmora.test';
      const auth = await register(email);
      // An empty password counts as no change: the call succeeds and the first password still
      // signs in.
      expect((await post(t.app, '/api/setting', { password: '' }, auth)).body.success).toBe('success');
      expect((await post(t.app, '/api/login', { email, password: 'first-password' })).body.role).toBe(0);
      // The call is still authorised by the old password. The new one has exactly eight letters,
      // the shortest length accepted.
      expect((await post(t.app, '/api/setting', { password: 'كلمةسرقو' }, auth)).body.success).toBe('success');
      expect((await post(t.app, '/api/login', { email, password: 'كلمةسرقو' })).body.role).toBe(0);
    });
  });
});

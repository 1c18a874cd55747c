import type { FastifyInstance } from 'fastify';
import type { Services } from '../app';
import { facebookSecret, facebookSecretIdOf, newSecretPart } from '../auth/authenticator';
import { deviceWindow } from '../auth/device-cookie';
import { signOutOtherDevices } from '../auth/other-devices';
import { hashPassword } from '../auth/password';
import type { Data } from '../db/data';
import { mediaUrl } from '../db/media';
import { MAILBOX_WRONG, isMailbox } from '../../../src/records/email-address';
import { ROLE } from '../../../src/records/roles';
import { InputError } from '../forms';
import type { DecodedPicture } from '../pictures/store';
import { FACEBOOK_UNREACHABLE, facebookProfile } from './facebook';
import { SignInLimit } from './signin-limit';

export const REGISTER_ERRORS = {
  name: 'برجاء كتابة الاسم',
  email: 'برجاء كتابة البريد الالكترونى',
  emailFormat: MAILBOX_WRONG,
  password: 'برجاء كتابة كلمة السر',
  passwordShort: 'كلمة السر يجب ألا تقل عن ٨ أحرف',
  confirm: 'كلمة السر وتأكيدها غير متطابقين',
  taken: 'البريد الالكترونى مسجل من قبل',
  tooLong: 'البيانات أطول من المسموح',
} as const;

const MAX_NAME = 100;
const MAX_EMAIL = 254;
const MAX_PASSWORD = 1024;
/** Shortest password a new account may have, in characters. */
export const MIN_PASSWORD = 8;
const MAX_TEXT = 5000;
const DAY_CODES = [1, 2, 3, 4, 5, 6, 7];
/** What a member reads who sent the day's applications already. */
export const ENROLMENT_TOO_MANY = 'لقد ارسلت طلبات كثيرة اليوم، حاول غدا';
export const SETTING_ERRORS = {
  passwordShort: 'كلمة السر يجب ألا تقل عن ٨ أحرف',
  hours: 'ساعات العمل غير صحيحة',
} as const;
/** An hour of the day as the number fields give it: 0 to 24, halves and quarters allowed. */
const HOUR = /^\d{1,2}(\.\d{1,2})?$/;

export function accountRoutes(app: FastifyInstance, s: Services): void {
  const { data, auth, hub, store, settings, routes, devices } = s;
  const limit = new SignInLimit(auth.guesses);
  const pictureLimit = { bodyLimit: settings.pictureBodyLimit };

  /** Binds the device to the account; an unknown or missing token is simply not bound. */
  const bindDevice = async (token: string | undefined, userId: number) => {
    if (token) await hub.bind(token, userId);
  };

  routes.post('/api/login', async ({ req, reply, form, origin }) => {
    const email = form.text('email') ?? '';
    const password = form.text('password') ?? '';
    // A device that signed in to this account before guesses in its own window only.
    const device = email ? await auth.deviceOf(devices.read(req), [email]) : undefined;
    const window = device && deviceWindow(device);
    if (!(await limit.admit(req, reply, email, true, window))) return reply;
    const user = email ? await data.users.byEmail(email) : undefined;
    if (!user) {
      await limit.failed(req, email, true, window);
      return { error: 'invalid user' };
    }
    // The same wrong password again (a phone retrying) counts once and costs no hash.
    const attempt = `sign-in\0${user.id}\0${password}`;
    const earlier = auth.guesses.recall(attempt);
    const knownWrong = earlier !== undefined && earlier.authVersion === user.auth_version;
    const settle = knownWrong ? undefined : await limit.hold(req, reply, email, window);
    if (settle === null) return reply;
    let right = false;
    try {
      right = !knownWrong && (await auth.checkPassword(user, password));
    } catch (err) {
      await settle?.(false).catch(() => {});
      throw err;
    }
    // A right password is answered even when giving its place back fails (it is held until the
    // window ends); a wrong one must be counted.
    if (right) await settle?.(false).catch(() => {});
    else await settle?.(true);
    if (!right) {
      if (!knownWrong) auth.guesses.remember(attempt, user.id, user.auth_version);
      return { code: '1', data: { username: user.username, profilepic: mediaUrl(user.profilepic, origin), email: user.email } };
    }
    await bindDevice(form.text('pushtoken'), user.id);
    devices.issue(req, reply, user.id, user.device_generation, device?.deviceId);
    return data.users.signInAnswer(user, origin);
  });

  routes.post('/api/register', async ({ req, reply, form, origin }) => {
    const name = (form.text('name') ?? '').trim();
    const email = (form.text('email') ?? '').trim();
    const password = form.text('password') ?? '';
    const confirm = form.text('confirm_password') ?? '';
    if (!(await limit.allow(req, reply, email))) return reply;

    if (!name) return { error: REGISTER_ERRORS.name };
    if (!email) return { error: REGISTER_ERRORS.email };
    if (!password) return { error: REGISTER_ERRORS.password };
    if (name.length > MAX_NAME || email.length > MAX_EMAIL || password.length > MAX_PASSWORD) {
      return { error: REGISTER_ERRORS.tooLong };
    }
    if (!isMailbox(email)) return { error: REGISTER_ERRORS.emailFormat };
    if ([...password].length < MIN_PASSWORD) return { error: REGISTER_ERRORS.passwordShort };
    if (password !== confirm) return { error: REGISTER_ERRORS.confirm };
    if (await data.users.byEmail(email)) return { error: REGISTER_ERRORS.taken };

    const hash = await hashPassword(password);
    let id: number;
    try {
      id = await data.write((tx) =>
        tx.users.create({
          username: name,
          email,
          passwordHash: hash,
          country: clip(form.text('country')),
          phone: clip(form.text('phone')),
        }),
      );
    } catch (err) {
      // Two registrations of one address at once: the second meets the unique index.
      if ((err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') return { error: REGISTER_ERRORS.taken };
      throw err;
    }
    await bindDevice(form.text('pushtoken'), id);
    const made = (await data.users.byId(id))!;
    devices.issue(req, reply, id, made.device_generation);
    return data.users.signInAnswer(made, origin);
  });

  routes.post('/api/facebooklogin', async ({ req, reply, form, origin }) => {
    if (!(await limit.admit(req, reply, undefined))) return reply;
    if (!settings.facebookAppId || !settings.facebookAppSecret) return { error: 'Facebook sign-in is not set up' };
    const token = form.text('token');
    if (!token) return { error: 'Facebook token missing' };
    const profile = await facebookProfile(settings, token);
    if (!profile.ok) {
      // Facebook could not be asked: not the person's failure.
      if (profile.error !== FACEBOOK_UNREACHABLE) await limit.failed(req, undefined);
      return { error: profile.error };
    }
    const { id: facebookId, name, email } = profile;
    // The address Facebook gives is held to the same rule as a typed one.
    if (email !== undefined && !isMailbox(email)) return { error: REGISTER_ERRORS.emailFormat };
    // The address was checked above; now the account, or the device's own window when it holds
    // a live device cookie of it.
    const device = email ? await auth.deviceOf(devices.read(req), [email]) : undefined;
    if (!(await limit.admit(req, reply, email ?? `fb:${facebookId}`, false, device && deviceWindow(device)))) return reply;

    const known = async (users: Data['users']) => (await users.byFacebook(facebookId)) ?? (email ? await users.byEmail(email) : undefined);
    if (!(await known(data.users)) && !email) return { error: 'Facebook did not give an e-mail address' };

    // Hashed before the transaction, which then writes the account and the secret together.
    const random = newSecretPart();
    const hash = await hashPassword(random);
    const { created, secretId } = await data.write(async (tx) => {
      // Looked up again inside: two first sign-ins at once make one account, not a clash.
      let row = await known(tx.users);
      if (!row) {
        const id = await tx.users.create({
          username: (name || email!.split('@')[0]).slice(0, MAX_NAME),
          email: email!,
          passwordHash: null,
          facebookId,
        });
        row = (await tx.users.byId(id))!;
      } else if (!row.facebook_id) {
        await tx.users.linkFacebook(row.id, facebookId);
      }
      return { created: row, secretId: await tx.users.addFacebookSecret(row.id, hash) };
    });
    const secret = facebookSecret(secretId, random);
    auth.forget(created.id);
    await bindDevice(form.text('pushtoken'), created.id);
    const row = (await data.users.byId(created.id))!;
    const kept = devices.read(req).find((c) => c.userId === row.id && c.generation === row.device_generation);
    devices.issue(req, reply, row.id, row.device_generation, kept?.deviceId);
    const answer = await data.users.signInAnswer(row, origin);
    return { success: 'success', role: answer.role, data: { ...answer.data, password: secret } };
  });

  routes.credentialed(
    '/api/setting',
    async ({ req, reply, form, user, origin }) => {
      const name = form.text('name');
      const about = form.text('about');
      const password = form.text('password');
      if (name !== undefined && name.trim().length > MAX_NAME) throw new InputError('name too long');
      if (about !== undefined && about.length > MAX_TEXT) throw new InputError('about too long');
      if (password !== undefined && password.length > MAX_PASSWORD) throw new InputError('password too long');
      const answerMail = form.text('answer_mail');
      if (answerMail !== undefined && answerMail !== '' && answerMail !== '0' && answerMail !== '1') {
        throw new InputError('answer_mail must be 1 or 0');
      }
      // An empty password keeps the current one; a new one has the same floor as at sign-up.
      if (password && [...password].length < MIN_PASSWORD) return { error: SETTING_ERRORS.passwordShort };

      // Every picture is checked before anything is stored or changed.
      const pic = await optionalPicture(s, form.text('profilepic'));
      const cover = await optionalPicture(s, form.text('cover'));
      const hash = password ? await hashPassword(password) : undefined;

      const profilepic = pic ? await store.commit(pic) : undefined;
      const coverName = cover ? await store.commit(cover) : undefined;
      const renewed = await data.write(async (tx) => {
        // What is kept is read inside the write, so two saves at once cannot undo each other.
        const current = (await tx.users.byId(user.id))!;
        await tx.users.updateProfile(user.id, {
          // A name cannot be emptied: an empty one keeps the current name.
          username: name && name.trim() ? name.trim() : current.username,
          about: about ?? current.about,
          profilepic: profilepic ?? current.profilepic,
          cover: coverName ?? current.cover,
        });
        // Unset keeps the choice as it was.
        if (answerMail === '0' || answerMail === '1') await tx.users.setAnswerMail(user.id, answerMail === '1');
        if (hash) {
          await tx.users.setPassword(user.id, hash);
          // The device the change is made from stays signed in; every other one is cut off.
          const token = form.text('pushtoken');
          await signOutOtherDevices(tx, hub, user.id, { token, secretId: facebookSecretIdOf(form.text('authorization')) });
          return devices.renew(tx, req, user.id);
        }
        return undefined;
      });
      if (renewed) devices.issue(req, reply, user.id, renewed.generation, renewed.deviceId);
      if (hash) auth.forget(user.id);
      return { success: 'success', ...(await data.users.signInAnswer((await data.users.byId(user.id))!, origin)) };
    },
    pictureLimit,
  );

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
      for (const [k, v] of [['from', from], ['to', to], ['address', address]] as const) {
        if (v !== undefined && v.length > MAX_TEXT) throw new InputError(`${k} too long`);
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

/** An unset or empty picture field is no picture; anything else must be a picture. */
async function optionalPicture(s: Services, value: string | undefined): Promise<DecodedPicture | undefined> {
  if (value === undefined || value === '') return undefined;
  return s.store.decode(value);
}

function clip(v: string | undefined): string | null {
  return v === undefined ? null : v.slice(0, MAX_NAME);
}

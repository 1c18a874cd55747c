import type { FastifyInstance } from 'fastify';
import { facebookSecret, newSecretPart } from '../auth/authenticator';
import { deviceWindow } from '../auth/device-cookie';
import { hashPassword } from '../auth/password';
import type { Data } from '../db/data';
import { mediaUrl } from '../db/media';
import { isMailbox } from '../../../src/records/email-address';
import { FACEBOOK_UNREACHABLE, facebookProfile } from './facebook';
import { SignInLimit } from './signin-limit';
import { MAX_EMAIL, MAX_NAME, MAX_PASSWORD, MIN_PASSWORD, REGISTER_ERRORS } from './account-fields';

/** Signing in, with a password or Facebook, and signing up. */
export async function signInRoutes(app: FastifyInstance): Promise<void> {
  const s = app.kelmora;
  const { data, auth, hub, settings, devices } = s;
  const routes = s.routesOn(app);
  const limit = new SignInLimit(auth.guesses);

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
}

function clip(v: string | undefined): string | null {
  return v === undefined ? null : v.slice(0, MAX_NAME);
}

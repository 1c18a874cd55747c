import type { FastifyInstance } from 'fastify';
import { facebookSecretIdOf } from '../auth/authenticator';
import { signOutOtherDevices } from '../auth/other-devices';
import { hashPassword } from '../auth/password';
import { InputError } from '../forms';
import type { DecodedPicture } from '../pictures/store';
import type { Services } from '../services';
import { MAX_NAME, MAX_PASSWORD, MAX_PROFILE_TEXT, MIN_PASSWORD } from './account-fields';

/** What the settings form answers when a field is refused. */
export const SETTING_ERRORS = {
  passwordShort: 'كلمة السر يجب ألا تقل عن ٨ أحرف',
  hours: 'ساعات العمل غير صحيحة',
} as const;

/** The account's own settings: name, about, pictures, password, the answer mail. */
export async function accountSettingRoutes(app: FastifyInstance): Promise<void> {
  const s = app.kelmora;
  const { data, auth, hub, store, settings, devices } = s;
  const routes = s.routesOn(app);
  const pictureLimit = { bodyLimit: settings.pictureBodyLimit };

  routes.credentialed(
    '/api/setting',
    async ({ req, reply, form, user, origin }) => {
      const name = form.text('name');
      const about = form.text('about');
      const password = form.text('password');
      if (name !== undefined && name.trim().length > MAX_NAME) throw new InputError('name too long');
      if (about !== undefined && about.length > MAX_PROFILE_TEXT) throw new InputError('about too long');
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
}

/** An unset or empty picture field is no picture; anything else must be a picture. */
async function optionalPicture(s: Services, value: string | undefined): Promise<DecodedPicture | undefined> {
  if (value === undefined || value === '') return undefined;
  return s.store.decode(value);
}

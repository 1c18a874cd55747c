import crypto from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { signOutOtherDevices } from '../auth/other-devices';
import { hashPassword } from '../auth/password';
import { inboxOf, isMailbox, MAILBOX_WRONG } from '../../../src/records/email-address';
import { InputError } from '../forms';
import { recoveryMail } from '../mail/compose';
import { MAX_PASSWORD, MIN_PASSWORD, REGISTER_ERRORS } from './account-fields';
import { SUCCESS } from './answers';
import { SignInLimit } from './signin-limit';

/** What a used, expired, void or unknown recovery link answers. */
export const LINK_INVALID = 'هذا الرابط لم يعد صالحا';
/** How long a recovery link stays good. */
export const RESET_VALID_MS = 60 * 60_000;
const HOUR_MS = 60 * 60_000;
const MAX_TOKEN = 200;

export function tokenHash(token: string): string {
  return crypto.createHash('sha256').update(token).digest('hex');
}

/** Password recovery: a link by mail, and the new password it lets the account set. */
export async function recoveryRoutes(app: FastifyInstance): Promise<void> {
  const s = app.kelmora;
  const { data, auth, hub, settings, mailer, background, devices } = s;
  const routes = s.routesOn(app);
  const limit = new SignInLimit(auth.guesses);

  /** The link and its mail for the account of `email`, within the limits; nothing for an unknown one. */
  async function sendLink(email: string, address: string): Promise<void> {
    // Counted on the sign-in paths' window of the address, as a registration is.
    if ((await auth.guesses.attempt(address, undefined)) > 0) return;
    const user = await data.users.byEmail(email);
    if (!user || !s.recipients.mailboxOf(user)) return;
    const token = crypto.randomBytes(32).toString('base64url');
    const link = `${s.linkBase()}/reset-password#token=${token}`;
    await data.write(async (tx) => {
      const now = Date.now();
      if ((await tx.passwordResets.madeSince(user.id, now - HOUR_MS)) >= settings.recoveryMailsPerHour) return;
      const current = await tx.users.byId(user.id);
      const to = current && s.recipients.mailboxOf(current);
      if (!current || !to) return;
      // Per inbox too: `parent+1@…` and `parent+2@…` are two accounts but one person's mail.
      const inbox = inboxOf(to);
      if ((await tx.passwordResets.sentToInboxSince(inbox, now - HOUR_MS)) >= settings.recoveryMailsPerHour) return;
      await tx.passwordResets.create(user.id, inbox, tokenHash(token), current.auth_version, now, now + RESET_VALID_MS);
      await tx.mail.queue(recoveryMail(to, link, s.mailDomain), now);
      tx.afterCommit(() => mailer.wake());
    });
  }

  // Answered at once, the same for every address and before it is looked up, also over the limit:
  // neither the answer nor its time tells whether an account has that address.
  routes.post('/api/forget_password', async ({ req, form }) => {
    const email = (form.text('email') ?? '').trim();
    const address = req.ip;
    // Refused by its form alone, whether or not an account holds it: the answer names no account.
    if (email !== '' && !isMailbox(email)) return { error: MAILBOX_WRONG };
    if (email !== '') background.run(() => sendLink(email, address));
    return SUCCESS;
  });

  routes.post('/api/reset_password', async ({ req, reply, form }) => {
    if (!(await limit.admit(req, reply, undefined))) return reply;
    const token = form.text('token') ?? '';
    const password = form.text('password') ?? '';
    const confirm = form.text('confirm_password') ?? '';
    if (password.length > MAX_PASSWORD || token.length > MAX_TOKEN) throw new InputError('too long');
    if ([...password].length < MIN_PASSWORD) return { error: REGISTER_ERRORS.passwordShort };
    if (password !== confirm) return { error: REGISTER_ERRORS.confirm };
    if (token === '') return { error: LINK_INVALID };

    const hash = await hashPassword(password);
    const taken = await data.write(async (tx) => {
      const reset = await tx.passwordResets.take(tokenHash(token), Date.now());
      if (!reset) return undefined;
      await tx.users.setPassword(reset.userId, hash);
      // Whoever was signed in before, on any device, is signed in no more.
      await signOutOtherDevices(tx, hub, reset.userId, {});
      // The device the link was opened on keeps its device cookie, if it had a live one.
      return { ...reset, renewed: await devices.renew(tx, req, reset.userId) };
    });
    if (!taken) {
      // A wrong link costs a hash: counted as a failed guess of the address.
      await limit.failed(req, undefined);
      return { error: LINK_INVALID };
    }
    if (taken.renewed) devices.issue(req, reply, taken.userId, taken.renewed.generation, taken.renewed.deviceId);
    auth.forget(taken.userId);
    return { success: 'success', email: taken.email };
  });
}

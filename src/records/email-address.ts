/**
 * What an account's e-mail may be, for the app's forms and the service alike: one plain mailbox
 * (RFC 5321 dot-string local part and a domain of letter-digit-hyphen labels), nothing a mail
 * library would read as a display name, a list or a second address. Non-ASCII addresses are
 * refused for now.
 */

/** What a person reads whose address is refused. */
export const MAILBOX_WRONG = 'البريد الالكترونى غير صحيح';

/** RFC 5321 atext: no quotes, angle brackets, commas, semicolons, spaces or controls. */
const ATOM = "[A-Za-z0-9!#$%&'*+/=?^_`{|}~-]+";
const LOCAL = new RegExp(`^${ATOM}(\\.${ATOM})*$`);
const LABEL = /^[A-Za-z0-9]([A-Za-z0-9-]{0,61}[A-Za-z0-9])?$/;
const MAX_LOCAL = 64;
const MAX_ADDRESS = 254;

/** True when `text` is exactly one plain mailbox, as typed (the forms trim it first). */
export function isMailbox(text: string): boolean {
  if (text.length > MAX_ADDRESS) return false;
  const at = text.lastIndexOf('@');
  if (at < 1) return false;
  const local = text.slice(0, at);
  const labels = text.slice(at + 1).split('.');
  return local.length <= MAX_LOCAL && LOCAL.test(local) && labels.length >= 2 && labels.every((l) => LABEL.test(l));
}

/**
 * The inbox a mailbox delivers to, as the recovery limit counts it: compared without case, and
 * without a `+tag` on the local part (`parent+1@…` and `parent+2@…` reach `parent@…`).
 */
export function inboxOf(mailbox: string): string {
  const at = mailbox.lastIndexOf('@');
  const local = mailbox.slice(0, at);
  const plus = local.indexOf('+');
  return `${(plus > 0 ? local.slice(0, plus) : local).toLowerCase()}@${mailbox.slice(at + 1).toLowerCase()}`;
}

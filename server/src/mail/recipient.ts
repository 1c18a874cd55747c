import { isMailbox } from '../../../src/records/email-address';

/**
 * Whom a mail may go to: an account whose stored e-mail is one plain mailbox. Accounts stored
 * before that rule with something else get no mail; each is told once per process, by its id (the
 * address may be an attacker's text).
 */
export class Recipients {
  private readonly told = new Set<number>();

  constructor(private readonly tell: (userId: number) => void) {}

  /** The account's address when it may be mailed, else undefined. */
  mailboxOf(user: { id: number; email: string | null }): string | undefined {
    if (user.email && isMailbox(user.email)) return user.email;
    if (!this.told.has(user.id)) {
      this.told.add(user.id);
      this.tell(user.id);
    }
    return undefined;
  }
}

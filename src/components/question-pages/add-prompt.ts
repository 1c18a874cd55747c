// Framework-free: the start-up script's first feed draws the add card too.
import { User, hasRole } from '../../records/user';

/** The add card's prompt above a feed, by role; none for the roles that cannot add. */
export function addPrompt(user: User | null): string | undefined {
  if (hasRole(user, 0)) return 'اكتب سؤالك هنا';
  if (hasRole(user, 7, 5, 6, 3)) return 'اضف محتوى يخطر ببالك';
  return undefined;
}

/** Whether the person may open the ask form from a feed. */
export function mayAdd(user: User | null): boolean {
  return hasRole(user, 7, 5, 6, 3, 0);
}

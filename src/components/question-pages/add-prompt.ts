// Framework-free: the start-up script's first feed draws the add card too.
import { DEPARTMENT_ROLES, ROLE, STAFF_ROLES } from '../../records/roles';
import { User, hasRole } from '../../records/user';

/** The add card's prompt above a feed, by role; none for the roles that cannot add. */
export function addPrompt(user: User | null): string | undefined {
  if (hasRole(user, ROLE.member)) return 'اكتب سؤالك هنا';
  if (hasRole(user, ...STAFF_ROLES, ...DEPARTMENT_ROLES)) return 'اضف محتوى يخطر ببالك';
  return undefined;
}

/** Whether the person may open the ask form from a feed. */
export function mayAdd(user: User | null): boolean {
  return hasRole(user, ROLE.member, ...STAFF_ROLES, ...DEPARTMENT_ROLES);
}

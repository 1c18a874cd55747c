import { DEPARTMENT_ROLES, STAFF_ROLES, type RoleCode } from './roles';

/**
 * Who a rule lets act on a question: some roles on any, some on those of their own departments
 * (`every`: any account that has departments), and the member who asked it on her own.
 */
export interface Grant {
  anywhere: readonly RoleCode[];
  ownDepartments: readonly RoleCode[] | 'every';
  asker: boolean;
}

/** What a grant is checked against: the caller's role and where the caller stands to the question. */
export interface Standing {
  role: number | undefined;
  /** The question's department is one of the caller's. */
  ownDepartment: boolean;
  /** The caller asked it. */
  asker: boolean;
}

export function grants(grant: Grant, s: Standing): boolean {
  const role = s.role as RoleCode | undefined;
  if (role !== undefined && grant.anywhere.includes(role)) return true;
  if (s.ownDepartment && (grant.ownDepartments === 'every' || (role !== undefined && grant.ownDepartments.includes(role)))) return true;
  return grant.asker && s.asker;
}

const NOBODY: Grant = { anywhere: [], ownDepartments: [], asker: false };

/**
 * For each rule, what the service enforces and what each of the app's places offers. An offer
 * may be narrower than the service on purpose (each place offers what its list is for); it is
 * never wider.
 */
export const RULES = {
  deleteQuestion: {
    service: { anywhere: STAFF_ROLES, ownDepartments: 'every', asker: true },
    app: {
      // The feed leaves a department's questions to that department's list.
      feed: { anywhere: STAFF_ROLES, ownDepartments: [], asker: true },
      department: { anywhere: STAFF_ROLES, ownDepartments: 'every', asker: false },
      // The queue lists a department role's own departments only; the service checks each question.
      answeringQueue: { anywhere: STAFF_ROLES, ownDepartments: DEPARTMENT_ROLES, asker: false },
      // Questions addressed to a doctor have no department, so nobody on that list may delete them.
      unanswered: NOBODY,
    },
  },
  pinQuestion: {
    service: { anywhere: STAFF_ROLES, ownDepartments: DEPARTMENT_ROLES, asker: false },
    app: {
      feed: { anywhere: STAFF_ROLES, ownDepartments: DEPARTMENT_ROLES, asker: false },
    },
  },
  deleteComment: {
    service: { anywhere: STAFF_ROLES, ownDepartments: [], asker: false },
    app: {
      thread: { anywhere: STAFF_ROLES, ownDepartments: [], asker: false },
    },
  },
} as const satisfies Record<string, { service: Grant; app: Record<string, Grant> }>;

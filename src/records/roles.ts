/** Role codes (there is no 2). The service and the app read roles by these names only. */
export const ROLE = {
  member: 0,
  doctor: 1,
  departmentDoctor: 3,
  reviewer: 4,
  administrator: 5,
  moderator: 6,
  departmentEditor: 7,
} as const;

export type RoleCode = (typeof ROLE)[keyof typeof ROLE];

/** Every question, every department. */
export const STAFF_ROLES: readonly RoleCode[] = [ROLE.administrator, ROLE.moderator];

/** Bound to the departments of their account. */
export const DEPARTMENT_ROLES: readonly RoleCode[] = [ROLE.departmentDoctor, ROLE.departmentEditor];

/** Roles whose personal page is the doctor profile: the accounts a member can address. */
export const DOCTOR_ROLES: readonly RoleCode[] = [
  ROLE.doctor,
  ROLE.departmentDoctor,
  ROLE.administrator,
  ROLE.moderator,
  ROLE.departmentEditor,
];

/*
 * Checks the rule table by brute force and the matching function by example. The table's rules are
 * flattened into rule and place pairs, and each pair is tried against every combination of role,
 * department and asker, so a place added to `RULES` is covered without touching this spec. The
 * hand-written cases then pin what `grants` itself answers, which the comparison can't show
 * because it uses `grants` on both sides.
 */
import { ROLE } from './roles';
import { RULES, grants, type Grant, type Standing } from './rules';

/**
 * `undefined` stands for a caller with no role; with the seven codes that makes 8 × 2 × 2 = 32
 * standings.
 */
const ROLES = [undefined, ...Object.values(ROLE)];
const STANDINGS: Standing[] = ROLES.flatMap((role) =>
  [false, true].flatMap((ownDepartment) => [false, true].map((asker) => ({ role, ownDepartment, asker }))),
);

const places = Object.entries(RULES).flatMap(([rule, { service, app }]) =>
  Object.entries(app).map(([place, offer]) => ({ rule, place, service: service as Grant, offer: offer as Grant })),
);

describe('the shared rule table', () => {
  it.each(places)('$rule in $place offers nothing the service refuses', ({ service, offer }) => {
    // Only offered-but-refused standings count: a narrower offer passes. Comparing the list with
    // an empty one makes a failure print the offending standings.
    const wider = STANDINGS.filter((s) => grants(offer, s) && !grants(service, s));
    expect(wider).toEqual([]);
  });

  it.each([
    // [what, grant, standing, granted]
    ['a staff role anywhere', RULES.deleteQuestion.service, { role: ROLE.moderator, ownDepartment: false, asker: false }, true],
    [
      'any role with the department when every role counts',
      RULES.deleteQuestion.service,
      { role: ROLE.doctor, ownDepartment: true, asker: false },
      true,
    ],
    ['the asker on her own', RULES.deleteQuestion.service, { role: ROLE.member, ownDepartment: false, asker: true }, true],
    ['a member on another’s', RULES.deleteQuestion.service, { role: ROLE.member, ownDepartment: false, asker: false }, false],
    [
      'a department role outside its departments',
      RULES.pinQuestion.service,
      { role: ROLE.departmentEditor, ownDepartment: false, asker: false },
      false,
    ],
    [
      'a department role in its departments',
      RULES.pinQuestion.service,
      { role: ROLE.departmentDoctor, ownDepartment: true, asker: false },
      true,
    ],
    [
      'a doctor in his departments, where only department roles count',
      RULES.pinQuestion.service,
      { role: ROLE.doctor, ownDepartment: true, asker: false },
      false,
    ],
    ['nobody signed in', RULES.deleteComment.service, { role: undefined, ownDepartment: true, asker: true }, false],
  ] as const)('grants %s as it should', (_what, grant, standing, granted) => {
    expect(grants(grant, standing)).toBe(granted);
  });
});

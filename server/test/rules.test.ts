/*
 * Checks the access rules as plain functions, with no server or database: each takes a caller and,
 * where needed, facts about an item, and returns a decision. A row of `TABLE` wraps one rule and
 * one situation in a closure; the test runs it for each role in `ROLES` and compares the roles let
 * through with the row's list. `caller`, `facts` and `answered` supply the defaults, so a row
 * states only what differs from them. The later blocks check two rules that return a value instead
 * of yes or no: the stored type and the scope of the answering queue.
 */
import { describe, expect, it } from 'vitest';
import * as r from '../src/auth/rules';
import type { Caller, QuestionFacts } from '../src/auth/rules';

/**
 * The order matters: the test filters this array, so the roles let through come out in this order
 * and the lists in `TABLE` must be written in it too. A role missing here is tried by no row of
 * the table.
 */
const ROLES = [0, 1, 3, 4, 5, 6, 7] as const;
/**
 * The caller has this id in every check. A rule about authors, addressees, answerers or reviewers
 * therefore turns on whether a fact holds 100 or another number; `OTHER + 1` serves as a third
 * account where two different people are needed.
 */
const ME = 100;
const OTHER = 200;
/**
 * `caller` works in this department unless told otherwise, and `facts` places the item in it. A
 * row reaches the "elsewhere" case by changing the item's department to 2, not the caller's.
 */
const OWN = 1;
const ELSEWHERE = 2;

/** Every caller works in department 1, so that the department rules show for every role. */
const caller = (role: number, departmentsid: number[] = [OWN]): Caller => ({ id: ME, role, departmentsid });

/**
 * Defaults to an unanswered question of type 0 in the caller's department, written by someone
 * else, addressed to nobody and confirmed by nobody. `over` is spread last, so an explicit null
 * wins as well: `facts({ departmentId: null })` is an item without a department, not one in
 * department 1.
 */
const facts = (over: Partial<QuestionFacts> = {}): QuestionFacts => ({
  type: 0,
  departmentId: OWN,
  authorId: OTHER,
  doctorId: null,
  answered: false,
  answererId: null,
  answererRole: null,
  reviewerIds: [],
  ...over,
});
/**
 * Sets the three answer fields together, so that an answered item is not left without an answerer.
 * The answerer is another account of role 1 unless the row says otherwise: `answered({
 * answererRole: 5 })` keeps id 200 and changes only the role, which narrows the editors in the own
 * department from 3, 5, 6, 7 to 5, 6.
 */
const answered = (over: Partial<QuestionFacts> = {}) => facts({ answered: true, answererId: OTHER, answererRole: 1, ...over });

/**
 * Takes only the caller, since the item is fixed inside the closure. Some rows also build the item
 * or the target from `c`, as "oneself" does with `role: c.role`, so there the target's role
 * changes along with the caller's.
 */
type Check = (c: Caller) => boolean;
const ALL = [...ROLES];
const NONE: number[] = [];

/** [action, case, check, the roles allowed] */
const TABLE: [string, string, Check, readonly number[]][] = [
  ['ask', 'post in own department', (c) => r.mayAsk(c, { type: 2, departmentId: OWN }), [0, 3, 5, 6, 7]],
  ['ask', 'post elsewhere', (c) => r.mayAsk(c, { type: 2, departmentId: ELSEWHERE }), [0, 5, 6]],
  ['ask', 'post without department', (c) => r.mayAsk(c, { type: 2, departmentId: null }), [0, 5, 6]],
  ['ask', 'announcement', (c) => r.mayAsk(c, { type: 1, departmentId: OWN }), [0, 5]],
  ['ask', 'type 0', (c) => r.mayAsk(c, { type: 0, departmentId: OWN }), [0]],
  ...ROLES.map((role): [string, string, Check, readonly number[]] => [
    'ask a doctor',
    `an account of role ${role}`,
    (c) => r.mayAskDoctor(c, { id: OTHER, role }),
    role === 0 || role === 4 ? NONE : [0],
  ]),
  ['ask a doctor', 'oneself', (c) => r.mayAskDoctor(c, { id: ME, role: c.role }), [1, 7]],
  ['pin flag', 'sent with a new item', (c) => r.pinHonoured(c), [5, 6]],

  ['delete question', 'own department', (c) => r.mayDeleteQuestion(c, facts()), ALL],
  [
    'delete question',
    'own department, caller without departments',
    (c) => r.mayDeleteQuestion({ ...c, departmentsid: [] }, facts()),
    [5, 6],
  ],
  ['delete question', 'elsewhere', (c) => r.mayDeleteQuestion(c, facts({ departmentId: ELSEWHERE })), [5, 6]],
  ['delete question', 'no department', (c) => r.mayDeleteQuestion(c, facts({ departmentId: null })), [5, 6]],

  ['edit question', 'type 0, own department', (c) => r.mayEditQuestion(c, facts()), NONE],
  ['edit question', 'type 1, own department', (c) => r.mayEditQuestion(c, facts({ type: 1 })), [5]],
  ['edit question', 'type 1, elsewhere', (c) => r.mayEditQuestion(c, facts({ type: 1, departmentId: ELSEWHERE })), [5]],
  ['edit question', 'type 2, own department', (c) => r.mayEditQuestion(c, facts({ type: 2 })), [3, 5, 6, 7]],
  ['edit question', 'type 2, elsewhere', (c) => r.mayEditQuestion(c, facts({ type: 2, departmentId: ELSEWHERE })), [5, 6]],
  ['edit question', 'type 0 addressed to me, unanswered', (c) => r.mayEditQuestion(c, facts({ doctorId: ME, departmentId: null })), [1]],
  ['edit question', 'type 0 addressed to me, answered', (c) => r.mayEditQuestion(c, answered({ doctorId: ME, departmentId: null })), NONE],
  ['edit question', 'type 0 addressed to another', (c) => r.mayEditQuestion(c, facts({ doctorId: OTHER, departmentId: null })), NONE],

  ['answer', 'unanswered, own department', (c) => r.mayAnswer(c, facts()), [3, 5, 6, 7]],
  ['answer', 'unanswered, elsewhere', (c) => r.mayAnswer(c, facts({ departmentId: ELSEWHERE })), [5, 6]],
  ['answer', 'answered, own department', (c) => r.mayAnswer(c, answered()), NONE],
  ['answer', 'addressed to me', (c) => r.mayAnswer(c, facts({ doctorId: ME, departmentId: null })), ALL],
  ['answer', 'addressed to me, answered', (c) => r.mayAnswer(c, answered({ doctorId: ME, departmentId: null })), NONE],
  ['answer', 'addressed to another', (c) => r.mayAnswer(c, facts({ doctorId: OTHER, departmentId: null })), [5, 6]],
  ['answer', 'my own-page post', (c) => r.mayAnswer(c, facts({ type: 2, authorId: ME, doctorId: ME, departmentId: null })), [5, 6]],

  ['edit answer', 'unanswered', (c) => r.mayEditAnswer(c, facts()), NONE],
  ['edit answer', 'answerer role 1, own department', (c) => r.mayEditAnswer(c, answered()), [3, 5, 6, 7]],
  ['edit answer', 'answerer role 3, own department', (c) => r.mayEditAnswer(c, answered({ answererRole: 3 })), [3, 5, 6, 7]],
  ['edit answer', 'answerer role 5, own department', (c) => r.mayEditAnswer(c, answered({ answererRole: 5 })), [5, 6]],
  ['edit answer', 'answerer role 6, own department', (c) => r.mayEditAnswer(c, answered({ answererRole: 6 })), [5, 6]],
  ['edit answer', 'answerer role 1, elsewhere', (c) => r.mayEditAnswer(c, answered({ departmentId: ELSEWHERE })), [5, 6]],
  [
    'edit answer',
    'written by me, elsewhere',
    (c) => r.mayEditAnswer(c, answered({ answererId: ME, answererRole: c.role, departmentId: ELSEWHERE })),
    ALL,
  ],

  ['pin', 'own department', (c) => r.mayPin(c, facts()), [3, 5, 6, 7]],
  ['pin', 'elsewhere', (c) => r.mayPin(c, facts({ departmentId: ELSEWHERE })), [5, 6]],
  ['pin', 'no department', (c) => r.mayPin(c, facts({ departmentId: null })), [5, 6]],

  ['confirm', 'unanswered', (c) => r.mayConfirm(c, facts()), NONE],
  ['confirm', 'answered, no reviewer', (c) => r.mayConfirm(c, answered()), [4, 5, 6]],
  ['confirm', 'answered, one other reviewer', (c) => r.mayConfirm(c, answered({ reviewerIds: [OTHER] })), [4, 5, 6]],
  ['confirm', 'already confirmed by me', (c) => r.mayConfirm(c, answered({ reviewerIds: [ME] })), NONE],
  ['confirm', 'two reviewers', (c) => r.mayConfirm(c, answered({ reviewerIds: [OTHER, OTHER + 1] })), NONE],

  ['like', 'any item', (c) => r.mayLike(c, facts({ departmentId: ELSEWHERE })), ALL],
  ['comment', 'any item', (c) => r.mayComment(c, answered({ departmentId: null })), ALL],
  ['delete comment', 'any comment', (c) => r.mayDeleteComment(c), [5, 6]],

  ['answering queue', 'unanswered, own department', (c) => r.inAnsweringQueue(c, facts()), [3, 5, 6, 7]],
  ['answering queue', 'unanswered, elsewhere', (c) => r.inAnsweringQueue(c, facts({ departmentId: ELSEWHERE })), [5, 6]],
  ['answering queue', 'addressed to one doctor', (c) => r.inAnsweringQueue(c, facts({ doctorId: OTHER })), NONE],
  ['answering queue', 'addressed to me', (c) => r.inAnsweringQueue(c, facts({ doctorId: ME })), [3, 5, 6, 7]],
  [
    'answering queue',
    'addressed to me, no department',
    (c) => r.inAnsweringQueue(c, facts({ doctorId: ME, departmentId: null })),
    [3, 5, 6, 7],
  ],
  ['answering queue', 'addressed to me, answered', (c) => r.inAnsweringQueue(c, answered({ doctorId: ME })), NONE],
  [
    'answering queue',
    'my own-page post',
    (c) => r.inAnsweringQueue(c, facts({ type: 2, authorId: ME, doctorId: ME, departmentId: null })),
    NONE,
  ],
  ['answering queue', 'answered', (c) => r.inAnsweringQueue(c, answered()), NONE],
  ['answering queue', 'a post, unanswered', (c) => r.inAnsweringQueue(c, facts({ type: 2 })), NONE],
  ['answering queue', 'an announcement, unanswered', (c) => r.inAnsweringQueue(c, facts({ type: 1 })), NONE],
  ['review queue', 'answered, no reviewer', (c) => r.inReviewQueue(c, answered()), [4, 5, 6]],
  ['review queue', 'one other reviewer', (c) => r.inReviewQueue(c, answered({ reviewerIds: [OTHER] })), [4, 5, 6]],
  ['review queue', 'confirmed by me', (c) => r.inReviewQueue(c, answered({ reviewerIds: [ME] })), NONE],
  ['review queue', 'two reviewers', (c) => r.inReviewQueue(c, answered({ reviewerIds: [OTHER, OTHER + 1] })), NONE],
  ['review queue', 'unanswered', (c) => r.inReviewQueue(c, facts()), NONE],
  ['review queue', 'has one at all', (c) => r.hasReviewQueue(c), [4, 5, 6]],
  ["doctor's unanswered list", 'addressed to me', (c) => r.inDoctorUnansweredList(c, facts({ doctorId: ME })), ALL],
  ["doctor's unanswered list", 'addressed to me, answered', (c) => r.inDoctorUnansweredList(c, answered({ doctorId: ME })), NONE],
  ["doctor's unanswered list", 'addressed to another', (c) => r.inDoctorUnansweredList(c, facts({ doctorId: OTHER })), NONE],
  [
    "doctor's unanswered list",
    'my own-page post',
    (c) => r.inDoctorUnansweredList(c, facts({ type: 2, authorId: ME, doctorId: ME })),
    NONE,
  ],
  ["doctor's unanswered list", 'public question', (c) => r.inDoctorUnansweredList(c, facts()), NONE],

  ['read conversation', 'a member of it', (c) => r.mayReadConversation(c, [OTHER, ME]), ALL],
  ['read conversation', 'not a member', (c) => r.mayReadConversation(c, [OTHER, OTHER + 1]), NONE],
  ...ROLES.map((role): [string, string, Check, readonly number[]] => [
    'write a message',
    `to another account of role ${role}`,
    (c) => r.mayWriteTo(c, { id: OTHER, role }),
    ALL,
  ]),
  ['write a message', 'to oneself', (c) => r.mayWriteTo(c, { id: ME, role: c.role }), NONE],
  ['write a message', 'to an account that does not exist', (c) => r.mayWriteTo(c, undefined), NONE],
];

describe('who may do what', () => {
  it.each(TABLE)('%s (%s): roles %j', (_action, _case, check, allowed) => {
    // Every role is tried, not just the expected ones, so a rule that lets in one role too many
    // fails just as one that shuts a role out. For "pin, own department" the checks give false,
    // false, true, false, true, true, true over 0, 1, 3, 4, 5, 6, 7, and `got` becomes [3, 5, 6,
    // 7].
    const got = ROLES.filter((role) => check(caller(role)));
    expect(got).toEqual([...allowed]);
  });

  it('compares department ids by value', async () => {
    // The id is the text '1' while the item's department is the number 1; a strict `includes`
    // would find no match. Role 7 is needed here, because roles 5 and 6 may pin in any department
    // and would pass without the ids being compared.
    const c = { id: ME, role: 7, departmentsid: ['1' as unknown as number] };
    expect(r.mayPin(c, facts())).toBe(true);
  });
});

describe('the type a new item is stored with', () => {
  // Label, what the form sent, and role → stored type. Role 0 always ends with 0. On the ordinary
  // form role 5 keeps a 1 it sent and otherwise gets 2, while 3, 6 and 7 get 2 whatever they send.
  // Roles 1 and 4 are left out there because the `ask` rows let them post nothing; with
  // `askDoctor` the roles listed are those that may ask a doctor or themselves.
  const CASES: [string, { type: number; askDoctor: boolean }, Record<number, number>][] = [
    ['the ordinary form sending 2', { type: 2, askDoctor: false }, { 0: 0, 3: 2, 5: 2, 6: 2, 7: 2 }],
    ['the ordinary form sending 1', { type: 1, askDoctor: false }, { 0: 0, 3: 2, 5: 1, 6: 2, 7: 2 }],
    ['the ordinary form sending 0', { type: 0, askDoctor: false }, { 0: 0, 3: 2, 5: 2, 6: 2, 7: 2 }],
    ['ask-a-doctor sending 0', { type: 0, askDoctor: true }, { 0: 0, 1: 2, 7: 2 }],
  ];
  it.each(CASES)('%s', (_label, sent, expected) => {
    // `Object.entries` returns the keys as strings, hence the conversion before `caller` gets the
    // role.
    for (const [role, type] of Object.entries(expected)) {
      // The role stands in both arrays so that a failure names the role as well as the two types.
      expect([role, r.storedType(caller(Number(role)), sent)]).toEqual([role, type]);
    }
  });
});

describe('the answering queue scope', () => {
  // The scope describes as a filter what `inAnsweringQueue` decides item by item, and the two must
  // agree. Roles 3 and 7 get their departments plus what is addressed to them, even without a
  // department. Roles 5 and 6 get everything but still carry an `addressee`, because a question
  // addressed to account 200 stays out of their queue too.
  it.each([
    [0, { kind: 'none' }],
    [1, { kind: 'none' }],
    [3, { kind: 'departments', ids: [OWN], addressee: ME }],
    [4, { kind: 'none' }],
    [5, { kind: 'all', addressee: ME }],
    [6, { kind: 'all', addressee: ME }],
    [7, { kind: 'departments', ids: [OWN], addressee: ME }],
  ])('role %i', (role, scope) => {
    expect(r.answeringQueueScope(caller(role))).toEqual(scope);
  });
});

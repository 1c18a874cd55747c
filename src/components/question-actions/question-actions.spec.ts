/*
 * Checks which entries the question sheet offers to whom, then what choosing one of them does. The
 * first suite calls `questionOffers` and `canActOn` directly with a user, a question and a sheet
 * variant. The second opens the sheet through `QuestionActions` on faked services, runs a button's
 * handler and looks at the calls, toasts, navigation and reloads that follow. There `setUp` has to
 * come before `openAndChoose`, which takes the service from the configured test bed and uses the
 * `nav` and `reload` that `setUp` made.
 */
import { TestBed } from '@angular/core/testing';
import { Platform } from '@ionic/angular/platform';
import { FAILURE_TEXTS } from '../../providers/services/failure-texts';
import { ServiceFailure } from '../../providers/services/services';
import { User } from '../../records/user';
import { CONFIRM_DELETE, UNEXPECTED_FAILURE } from '../feedback/feedback';
import { Fakes, FakeScreenNav, makeFakes, settle, tapAlert } from '../../testing/fakes';
import {
  PICTURES_HIDDEN,
  PICTURES_NOT_HIDDEN,
  PIN_NOT_SAVED,
  QUESTION_NOT_DELETED,
  QuestionActions,
  QuestionRef,
  QuestionSheetVariant,
  canActOn,
  questionOffers,
} from './question-actions';

/**
 * Department 4 by default, the one `item` uses, so a test has to change one of them to get a user
 * outside the question's department. The id 9 is also the author's in `PICTURED`.
 */
function user(role: number | string, departmentsid: Array<number | string> = [4]): User {
  return { id: 9, role, username: 'u', email: 'u@example.test', iam_doctor: 0, profilepic: 'p.png', departmentsid };
}

/**
 * The department is the text "4" while the user's list holds the number 4, so the default pair
 * already needs a match by value. `fields` is spread last, so even a null given there replaces the
 * default.
 */
function item(fields: Partial<QuestionRef> = {}): QuestionRef {
  return { departmentid: '4', q_id: 15, question: 'نص السؤال', type: 2, pin: 0, ...fields };
}

/** Her own question with a picture everyone sees. */
const PICTURED: Partial<QuestionRef> = {
  type: 0,
  user: { id: 9 },
  attachments: [{ image: 'https://k.example/pictures/a.png' }],
  attachstatus: 1,
};

/** The offers as "text" for allowed ones and "(text)" for those that only close the sheet. */
function shown(u: User | null, q: QuestionRef, variant: QuestionSheetVariant = 'feed'): string[] {
  // An entry left out of the sheet does not appear at all, so the tables tell "not offered" from
  // "offered but only closes the sheet".
  return questionOffers(u, q, variant).map((o) => (o.allowed ? o.text : `(${o.text})`));
}

describe('questionOffers', () => {
  describe('feed', () => {
    // Roles 5 and 6 act in department 8 too, though the user belongs to 4; roles 7 and 3 lose edit
    // and pin there. The type matters for edit: role 5 may edit types 1 and 2 but not 0, role 6
    // may edit type 2 but not 1. Delete is allowed for roles 5 and 6 alone.
    it.each([
      // role, item, offers
      [5, item({ type: 1 }), ['حذف', 'تعديل', 'pin', 'الغاء']],
      [5, item({ type: 0 }), ['حذف', '(تعديل)', 'pin', 'الغاء']],
      [5, item({ departmentid: 8, pin: 1 }), ['حذف', 'تعديل', 'لاتثبيت', 'الغاء']],
      [6, item({ type: '2', pin: 'true' }), ['حذف', 'تعديل', 'لاتثبيت', 'الغاء']],
      [6, item({ type: 1 }), ['حذف', '(تعديل)', 'pin', 'الغاء']],
      [7, item(), ['(حذف)', 'تعديل', 'pin', 'الغاء']],
      [7, item({ departmentid: 8 }), ['(حذف)', '(تعديل)', 'الغاء']],
      [7, item({ type: 1 }), ['(حذف)', '(تعديل)', 'pin', 'الغاء']],
      [3, item({ pin: '1' }), ['(حذف)', 'تعديل', 'لاتثبيت', 'الغاء']],
      [3, item({ departmentid: 8 }), ['(حذف)', '(تعديل)', 'الغاء']],
      [4, item(), ['(حذف)', '(تعديل)', 'الغاء']],
      [0, item(), ['(حذف)', '(تعديل)', 'الغاء']],
      [1, item(), ['(حذف)', '(تعديل)', 'الغاء']],
    ])('role %j on %j', (role, q, offers) => {
      // Compares whole lists, so the order of the entries is checked as well.
      expect(shown(user(role), q)).toEqual(offers);
    });

    // The user has id 9 and role 0, so what is allowed here comes from being the author of a type
    // 0 question. Null and empty text both count as unanswered. Hiding the pictures is offered
    // only in the row that has an answer, a picture and `attachstatus` 1.
    it.each([
      ['her own question, unanswered', item({ type: 0, user: { id: 9 }, answer: null }), ['حذف', 'تعديل', 'الغاء']],
      ['her own question, its id as text, answer empty', item({ type: '0', user: { id: '9' }, answer: '' }), ['حذف', 'تعديل', 'الغاء']],
      // An edit she may no longer make is not offered: it would only close the sheet.
      ['her own question, answered', item({ type: 0, user: { id: 9 }, answer: 'نعم' }), ['حذف', 'الغاء']],
      ["another member's question", item({ type: 0, user: { id: 10 }, answer: null }), ['(حذف)', '(تعديل)', 'الغاء']],
      ['a post of hers (not a question)', item({ type: 2, user: { id: 9 } }), ['(حذف)', '(تعديل)', 'الغاء']],
      ['her own question, answered, its pictures shown', item({ ...PICTURED, answer: 'نعم' }), ['حذف', 'اخفاء الصور', 'الغاء']],
      [
        'her own question, answered, its pictures the doctors’ already',
        item({ ...PICTURED, answer: 'نعم', attachstatus: 0 }),
        ['حذف', 'الغاء'],
      ],
      ['her own question, unanswered, with pictures', item({ ...PICTURED, answer: null }), ['حذف', 'تعديل', 'الغاء']],
    ])('the asker on %s', (_label, q, offers) => {
      expect(shown(user(0), q)).toEqual(offers);
      // In these rows the more button goes with an allowed delete: a disallowed one reads "(حذف)"
      // and makes the comparison false.
      expect(canActOn(user(0), q, 'feed')).toBe(offers[0] === 'حذف');
    });

    it('gives the asker nothing more in the department feed, whose sheet is the staff’s', () => {
      const own = item({ type: 0, user: { id: 9 }, answer: null });
      // The user has no departments here, because the department sheet does allow role 0 a delete
      // inside its own department, as the variant table below shows. With department 4 the result
      // would not tell the two grounds apart.
      expect(shown(user(0, []), own, 'department')).toEqual(['(Delete)', '(Edit)', 'Cancel']);
    });

    // "0" and "false" are truthy strings in JavaScript, so a plain truth test would take them for
    // pinned.
    it.each([0, '0', false, 'false', null, undefined])('reads pin %j as not pinned: "pin" sends true', (pin) => {
      // Found by kind, since the entry's text changes with the pin state being tested.
      const offer = questionOffers(user(5), item({ pin }), 'feed').find((o) => o.kind === 'pin');
      expect(offer).toMatchObject({ text: 'pin', pinTo: true });
    });

    it.each([1, '1', true, 'true'])('reads pin %j as pinned: "لاتثبيت" sends false', (pin) => {
      const offer = questionOffers(user(6), item({ pin }), 'feed').find((o) => o.kind === 'pin');
      expect(offer).toMatchObject({ text: 'لاتثبيت', pinTo: false });
    });

    // An empty department list matches no question, so role 7 ends up with the same sheet as no
    // user: no pin entry, and the other two only close it.
    it('a department-bound role with no departments, or no user at all, is offered nothing', () => {
      expect(shown(user(7, []), item())).toEqual(['(حذف)', '(تعديل)', 'الغاء']);
      expect(shown(null, item())).toEqual(['(حذف)', '(تعديل)', 'الغاء']);
    });
  });

  // These sheets have English labels and no pin entry. In the department sheet roles 3 and 0 may
  // delete in department 4 but not edit, and role 6 may do both in department 8. `as const` keeps
  // the variants as literal types, so they fit `QuestionSheetVariant`.
  it.each([
    ['department', 7, item({ departmentid: 4 }), ['Delete', 'Edit', 'Cancel']],
    ['department', 3, item({ departmentid: 4 }), ['Delete', '(Edit)', 'Cancel']],
    ['department', 0, item({ departmentid: 4 }), ['Delete', '(Edit)', 'Cancel']],
    ['department', 6, item({ departmentid: 8 }), ['Delete', 'Edit', 'Cancel']],
    ['department', 1, item({ departmentid: 8 }), ['(Delete)', '(Edit)', 'Cancel']],
    // A doctor's addressed questions have no department: the list offers no delete to anyone.
    ['unanswered', 1, item({ departmentid: null }), ['Edit', 'Cancel']],
    ['unanswered', 5, item({ departmentid: null }), ['Edit', 'Cancel']],
  ] as const)('%s variant, role %j', (variant, role, q, offers) => {
    expect(shown(user(role), q, variant)).toEqual(offers);
  });

  // The button depends on role and department together: 5 and 6 get it in department 8, 7 and 3
  // only in 4. In the rows that expect false, the feed's sheet would hold nothing but entries that
  // close it.
  it.each([
    [5, item({ departmentid: 8, type: 0 }), true],
    [6, item({ departmentid: 8, type: 0 }), true],
    [7, item(), true],
    [3, item({ type: 0 }), true],
    [7, item({ departmentid: 8 }), false],
    [3, item({ departmentid: 8 }), false],
    [4, item(), false],
    [0, item(), false],
    [1, item(), false],
  ])('the more button for role %j on %j: %j', (role, q, expected) => {
    expect(canActOn(user(role), q, 'feed')).toBe(expected);
  });
});

describe('QuestionActions', () => {
  let fakes: Fakes;
  let nav: FakeScreenNav;
  let reload: ReturnType<typeof vi.fn<() => unknown>>;
  let services: { DeletQuestion: ReturnType<typeof vi.fn>; pin: ReturnType<typeof vi.fn> };

  // Builds new fakes and a new injector for each call, so a test that needs both platforms has to
  // reset the test bed between them. With `ios` set, the platform answers yes to "ios" and no to
  // other names.
  function setUp(ios = false): QuestionActions {
    fakes = makeFakes();
    nav = new FakeScreenNav();
    reload = vi.fn<() => unknown>();
    // The same object the fakes hold, under a type that lets its methods be replaced; a test may
    // therefore swap a method after `setUp` has returned.
    services = fakes.services as unknown as typeof services;
    services.DeletQuestion = vi.fn(async () => ({ success: 'success' }));
    services.pin = vi.fn(async () => ({ success: 'success' }));
    TestBed.configureTestingModule({
      providers: [...fakes.providers, { provide: Platform, useValue: { is: (name: string) => ios && name === 'ios' } }],
    });
    return TestBed.inject(QuestionActions);
  }

  afterEach(() => TestBed.resetTestingModule());

  // Opens the sheet, finds the button by its text and runs its handler as a tap would, then waits
  // for the promises the handler started. The user's choice is complete when this returns, but a
  // delete still waits for its confirmation.
  async function openAndChoose(u: User, q: QuestionRef, text: string, variant: QuestionSheetVariant = 'feed') {
    await TestBed.inject(QuestionActions).open(u, q, variant, { nav, reload });
    const sheet = fakes.actionSheet.last()!;
    expect(sheet.presented).toBe(true);
    const button = sheet.options['buttons'].find((b: { text: string }) => b.text === text);
    // Without this check the optional calls below would pass over a missing button, and the tests
    // that expect nothing to happen would pass without having tapped anything.
    expect(button, `no "${text}" offered`).toBeDefined();
    const result = button?.handler?.();
    await settle();
    return result;
  }

  it('has no title but a name for screen readers, styles delete and cancel, and carries icons off iOS only', async () => {
    await setUp().open(user(5), item(), 'feed', { nav, reload: vi.fn() });
    const options = fakes.actionSheet.last()!.options;
    expect(options['header']).toBeUndefined();
    // With no visible title, this label is what names the sheet to a screen reader.
    expect(options['htmlAttributes']).toEqual({ 'aria-label': 'خيارات السؤال' });
    expect(options['buttons'].map((b) => [b.text, b.role, b.icon])).toEqual([
      ['حذف', 'destructive', 'trash'],
      ['تعديل', undefined, 'build'],
      ['pin', undefined, 'build'],
      ['الغاء', 'cancel', 'close'],
    ]);

    // The test bed refuses new providers once something has been injected, so it is reset before
    // the second platform is set up.
    TestBed.resetTestingModule();
    await setUp(true).open(user(5), item(), 'feed', { nav, reload: vi.fn() });
    expect(fakes.actionSheet.last()!.options['buttons'].every((b) => b.icon === undefined)).toBe(true);
  });

  /** Answers the delete question with "نعم" or "لا"; it must have been asked. */
  async function answerDelete(text: 'نعم' | 'لا') {
    // The alert is created after the handler has run, so pending promises must finish before it
    // can be looked up.
    await settle();
    const alert = fakes.alert.last();
    expect(alert?.presented, 'the delete question was asked').toBe(true);
    expect(alert!.options['header']).toBe(CONFIRM_DELETE);
    tapAlert(fakes.alert, text);
    await settle();
  }

  describe('delete', () => {
    it('asks "هل تريد الحذف؟" with "لا" and "نعم" before anything is sent', async () => {
      setUp();
      await openAndChoose(user(5), item(), 'حذف');
      // Looked at between the choice and the confirmation: the tap alone must send nothing.
      expect(services.DeletQuestion).not.toHaveBeenCalled();
      expect(fakes.alert.last()!.options['buttons'].map((b) => [b.text, b.role])).toEqual([
        ['لا', 'cancel'],
        ['نعم', 'confirm'],
      ]);
    });

    it('"لا" sends no delete and reloads nothing', async () => {
      setUp();
      await openAndChoose(user(6), item(), 'حذف');
      await answerDelete('لا');
      expect(services.DeletQuestion).not.toHaveBeenCalled();
      expect(reload).not.toHaveBeenCalled();
      expect(fakes.toast.messages()).toEqual([]);
    });

    it('"نعم" deletes, and reloads only once the delete has answered', async () => {
      setUp();
      // Keeps the promise's resolver so the test decides when the delete answers. The `!` is
      // needed because TypeScript does not see that the promise's executor assigns it at once.
      let answer!: (value: unknown) => void;
      services.DeletQuestion.mockReturnValue(new Promise((resolve) => (answer = resolve)));
      await openAndChoose(user(6), item({ q_id: '15' }), 'حذف');
      await answerDelete('نعم');
      // The id goes out as it came in, the text "15" and not a number.
      expect(services.DeletQuestion).toHaveBeenCalledExactlyOnceWith('15');
      // The delete is still unanswered here; reloading now could bring the deleted question back
      // into the list.
      expect(reload).not.toHaveBeenCalled();
      answer({ success: 'success' });
      await settle();
      expect(reload).toHaveBeenCalledTimes(1);
      expect(fakes.toast.messages()).toEqual([]);
    });

    // The last column separates the cases: a call that rejects leaves the list alone, while one
    // that was answered, even with a refusal, reloads it. An English reason is replaced by the
    // general text, an Arabic one is shown as it is.
    it.each([
      ['no connection', () => Promise.reject(new ServiceFailure(FAILURE_TEXTS.transport)), FAILURE_TEXTS.transport, 0],
      ["a fault that is not the service's", () => Promise.reject(new Error('boom')), UNEXPECTED_FAILURE, 0],
      ['a refusal without a reason for people', async () => ({ error: 'not allowed' }), QUESTION_NOT_DELETED, 1],
      ['a refusal with its own reason', async () => ({ error: 'السؤال محذوف بالفعل' }), 'السؤال محذوف بالفعل', 1],
    ])('%s is told; the list is reloaded %i time(s)', async (_case, answer, told, reloads) => {
      setUp();
      services.DeletQuestion.mockImplementation(answer);
      await openAndChoose(user(5), item(), 'حذف');
      await answerDelete('نعم');
      expect(fakes.toast.messages()).toEqual([told]);
      expect(reload).toHaveBeenCalledTimes(reloads);
    });

    // Each of these roles sees the entry but may not use it, so the tap ends before the
    // confirmation. Role 0 is among them because the default item is of type 2 and names no
    // author.
    it.each([4, 7, 3, 0])('role %j: does nothing and asks nothing', async (role) => {
      setUp();
      await openAndChoose(user(role), item(), 'حذف');
      expect(fakes.alert.created).toEqual([]);
      expect(services.DeletQuestion).not.toHaveBeenCalled();
      expect(reload).not.toHaveBeenCalled();
    });
  });

  describe('edit', () => {
    // Department 4 is given once as a number and once as text, and the type once as "2": all are
    // matched by value.
    it.each([
      [5, item({ type: 1 })],
      [6, item({ type: '2' })],
      [7, item({ departmentid: 4 })],
      [3, item({ departmentid: '4' })],
    ])('role %j on %j opens the edit screen with the text, the id and "home"', async (role, q) => {
      setUp();
      await openAndChoose(user(role), q, 'تعديل');
      expect(nav.calls).toEqual([
        { action: 'push', page: 'EditQuestionPage', params: { question: 'نص السؤال', q_id: 15, kindPage: 'home' } },
      ]);
    });

    // Each row is stopped by something else: role 4 by the role itself, role 7 by the department,
    // role 5 by type 0 and role 6 by type 1.
    it.each([
      [4, item({ type: 2 })],
      [7, item({ departmentid: 8 })],
      [5, item({ type: 0 })],
      [6, item({ type: 1 })],
    ])('role %j on %j does nothing', async (role, q) => {
      setUp();
      await openAndChoose(user(role), q, 'تعديل');
      expect(nav.calls).toEqual([]);
    });

    it('from the unanswered list goes without kindPage', async () => {
      setUp();
      // Role 1 may edit from this list, although in the feed the same item gives that role an
      // entry that only closes the sheet.
      await openAndChoose(user(1), item(), 'Edit', 'unanswered');
      expect(nav.calls).toEqual([{ action: 'push', page: 'EditQuestionPage', params: { question: 'نص السؤال', q_id: 15 } }]);
    });
  });

  describe('pin', () => {
    // The second column is the entry's text and the third what it sends: the opposite of the
    // current pin, so a question pinned as "true" offers the unpin text and sends false.
    it.each([
      [0, 'pin', true],
      ['true', 'لاتثبيت', false],
    ])('pin %j: "%s" sends %j at once and reloads when answered', async (pin, text, sent) => {
      setUp();
      let answer!: (value: unknown) => void;
      services.pin.mockReturnValue(new Promise((resolve) => (answer = resolve)));
      await openAndChoose(user(7), item({ pin }), text);
      // Unlike a delete, a pin can be undone from the same sheet, and no confirmation is asked.
      expect(fakes.alert.created).toEqual([]);
      expect(services.pin).toHaveBeenCalledWith({ q_id: 15, pin: sent });
      expect(reload).not.toHaveBeenCalled();
      answer({ success: 'success' });
      await settle();
      expect(reload).toHaveBeenCalledTimes(1);
    });

    // Here an answered refusal does not reload the list, which differs from the delete.
    it.each([
      ['no connection', () => Promise.reject(new ServiceFailure(FAILURE_TEXTS.timeout, 'timeout')), FAILURE_TEXTS.timeout],
      ['a refusal', async () => ({ error: 'not allowed' }), PIN_NOT_SAVED],
      ['a refusal with its own reason', async () => ({ error: 'غير مسموح' }), 'غير مسموح'],
    ])('%s is told and reloads nothing', async (_case, answer, told) => {
      setUp();
      services.pin.mockImplementation(answer);
      await openAndChoose(user(5), item(), 'pin');
      expect(fakes.toast.messages()).toEqual([told]);
      expect(reload).not.toHaveBeenCalled();
    });
  });

  describe('hiding the pictures', () => {
    // A function, so each test gets its own record. The answer is required: without it the sheet
    // offers an edit and no entry for the pictures.
    const answeredOwn = () => item({ ...PICTURED, answer: 'نعم' });

    it('sends the question, tells that only the doctors will see them, and reloads', async () => {
      setUp();
      const hide = vi.fn(async () => ({ success: 'success' }));
      // Set after `setUp`, which makes the fakes anew, and through a cast because the declared
      // type of `services` names only the delete and the pin.
      (services as unknown as { hide_pictures: typeof hide }).hide_pictures = hide;
      await openAndChoose(user(0), answeredOwn(), 'اخفاء الصور');
      expect(hide).toHaveBeenCalledWith(15);
      expect(fakes.toast.messages()).toEqual([PICTURES_HIDDEN]);
      expect(reload).toHaveBeenCalledTimes(1);
    });

    // An empty answer counts as a refusal and gets the general text; one with an Arabic reason is
    // told in its own words.
    it.each([
      ['no connection', () => Promise.reject(new ServiceFailure(FAILURE_TEXTS.timeout, 'timeout')), FAILURE_TEXTS.timeout],
      ['a refusal without a reason', async () => ({}), PICTURES_NOT_HIDDEN],
      ['the question gone', async () => ({ error: 'هذا السؤال لم يعد موجودا' }), 'هذا السؤال لم يعد موجودا'],
    ])('%s is told and reloads nothing', async (_case, answer, told) => {
      setUp();
      (services as unknown as { hide_pictures: unknown }).hide_pictures = vi.fn(answer);
      await openAndChoose(user(0), answeredOwn(), 'اخفاء الصور');
      expect(fakes.toast.messages()).toEqual([told]);
      expect(reload).not.toHaveBeenCalled();
    });
  });

  it('cancel does nothing but close', async () => {
    setUp();
    // Role 5 is allowed every other entry on this item, so an effect seen below could only come
    // from the cancel button.
    await openAndChoose(user(5), item(), 'الغاء');
    expect(services.DeletQuestion).not.toHaveBeenCalled();
    expect(services.pin).not.toHaveBeenCalled();
    expect(nav.calls).toEqual([]);
    expect(reload).not.toHaveBeenCalled();
    expect(fakes.alert.created).toEqual([]);
  });
});

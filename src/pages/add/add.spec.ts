/*
 * Drives the ask form through its signals and methods, with fakes in place of the service,
 * storage, pictures, alerts, toasts and navigation. Most tests call `open`, which stores a user of
 * a given role, creates the screen with its navigation inputs and waits for the start-up work;
 * they then set fields, call an action and compare the request, the messages told and the
 * navigation recorded. Role and inputs together decide which form is expected, and the form
 * decides which fields travel and where the person ends up. Picture tests queue what the person
 * will choose before calling the pick.
 */
import { TestBed } from '@angular/core/testing';
import { UNEXPECTED_FAILURE } from '../../components/feedback/feedback';
import { FAILURE_TEXTS } from '../../providers/services/failure-texts';
import { ServiceFailure } from '../../providers/services/services';
import { STORAGE_KEY } from '../../providers/services/storage-keys';
import { Department } from '../../records/question';
import { userFromAnswer } from '../../records/user';
import { Fakes, createScreen, makeFakes, settle, signInAnswer } from '../../testing/fakes';
import { PictureUnreadable } from '../../platform/picture-source';
import { FakePictureSource, makePictureFakes } from '../../testing/picture-fakes';
import {
  AddPage,
  AskForm,
  DEPARTMENTS_NOT_LOADED,
  NOT_PUBLISHED_TEXT,
  PICTURES_LIMIT_TEXT,
  PICTURE_TOO_LARGE_TEXT,
  PICTURE_UNREADABLE_TEXT,
  PUBLISHED_TEXT,
  QUESTION_LABEL,
  QUESTION_TO_DOCTOR_TEXT,
  SENT_TO_DOCTOR_TEXT,
} from './add';

type Mock = ReturnType<typeof vi.fn>;

const department = (id: number | string): Department => ({ id, name: `قسم ${id}`, image: '', count: 0 });
/**
 * One id is text while the others are numbers, so a strict comparison with a user's own ids would
 * lose matches.
 */
const SERVICE_DEPARTMENTS = [department(1), department(2), department('3'), department(5)];
const DOCTOR = { id: 42, username: 'د. سلمى' };

/**
 * A promise the test settles by hand, to hold an answer open while it looks at the screen. The
 * executor runs during construction, so `resolve` is already assigned when the object is returned,
 * which is what the `!` relies on.
 */
function deferred<T = unknown>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((res) => (resolve = res));
  return { promise, resolve };
}

describe('AddPage', () => {
  // These are filled anew by `open`, so a test may read or change them only after calling it. The
  // table rows below therefore touch `pictures` inside functions, which run later than the table
  // is built.
  let fakes: Fakes;
  let pictures: FakePictureSource;
  let addQuestion: Mock;
  let GetDepartments: Mock;

  /** A screen for a signed-in user of `role` (none: signed out), opened with `inputs`. */
  async function open(
    role: number | null,
    inputs: Record<string, unknown> = {},
    departmentsid: unknown[] = [2],
    list: () => Promise<unknown> = async () => SERVICE_DEPARTMENTS,
  ) {
    fakes = makeFakes();
    const pictureFakes = makePictureFakes();
    pictures = pictureFakes.source;
    fakes.providers.push(...pictureFakes.providers);
    // The default answer counts as published; a test that needs a refusal or a pending answer
    // replaces it after `open`.
    addQuestion = vi.fn(async () => ({ success: 'success', q_id: 9 }));
    GetDepartments = vi.fn(list);
    Object.assign(fakes.services, { addQuestion, GetDepartments });
    // With a null role nothing is stored, which is how the signed-out case is made. Otherwise the
    // departments must be put into the answer before the record is derived from it and stored.
    if (role !== null) {
      const answer = signInAnswer(role, 7);
      answer.data.departmentsid = departmentsid as Array<number | string>;
      fakes.store.values.set(STORAGE_KEY, JSON.stringify(userFromAnswer(answer)));
    }
    // Comes after the providers, service methods and stored user are in place, because the screen
    // reads them as it starts. The wait afterwards lets the user record and department list arrive
    // before the test goes on.
    const fixture = createScreen(AddPage, fakes, inputs);
    fixture.detectChanges();
    await settle();
    return fixture.componentInstance;
  }

  // Names no real department: with these values the tests expect department 1, or the first own
  // department for roles 3 and 7.
  const FROM_FEED = { departmentid: -1, departmentname: 0 };
  /** A send the service did not publish, and what the person is told. */
  const NOT_SENT = [
    ['no success', async () => ({ error: 'not allowed' }), NOT_PUBLISHED_TEXT],
    ['an empty success', async () => ({ success: '' }), NOT_PUBLISHED_TEXT],
    ['a refusal with its own reason', async () => ({ error: 'القسم غير موجود' }), 'القسم غير موجود'],
    ['no connection', () => Promise.reject(new ServiceFailure(FAILURE_TEXTS.transport)), FAILURE_TEXTS.transport],
    ['pictures too large', () => Promise.reject(new ServiceFailure(FAILURE_TEXTS.tooLarge, 'status', 413)), FAILURE_TEXTS.tooLarge],
    ["a fault that is not the service's", () => Promise.reject(new Error('boom')), UNEXPECTED_FAILURE],
  ] as const;
  // The text matters as well as the doctor: the same `dr` with `askDoctor: 'yes'` is expected to
  // give the plain member form.
  const FROM_DOCTOR = { dr: DOCTOR, askDoctor: 'askDoctor' };

  afterEach(() => TestBed.resetTestingModule());

  describe('the form by role and mode', () => {
    // The same inputs lead to different forms by role. From a doctor's profile, role 0 gets
    // `askDoctor` and roles 1 and 7 get `ownPage`, while roles 5 and 6 keep the form they have
    // from the feed and roles 3 and 4 get none.
    it.each<[string, number | null, Record<string, unknown>, AskForm]>([
      ['member, from the feed', 0, FROM_FEED, 'member'],
      ['member, from a doctor', 0, FROM_DOCTOR, 'askDoctor'],
      ['doctor, from the feed', 1, FROM_FEED, 'none'],
      ['doctor, own profile', 1, FROM_DOCTOR, 'ownPage'],
      ['department doctor, feed: the editor form', 3, FROM_FEED, 'editor'],
      ['department doctor, profile', 3, FROM_DOCTOR, 'none'],
      ['reviewer, feed', 4, FROM_FEED, 'none'],
      ['reviewer, profile', 4, FROM_DOCTOR, 'none'],
      ['administrator, feed', 5, FROM_FEED, 'administrator'],
      ['administrator, profile', 5, FROM_DOCTOR, 'administrator'],
      ['moderator, feed', 6, FROM_FEED, 'moderator'],
      ['moderator, profile', 6, FROM_DOCTOR, 'moderator'],
      ['department editor, feed', 7, FROM_FEED, 'editor'],
      ['department editor, own profile', 7, FROM_DOCTOR, 'ownPage'],
      ['signed out', null, FROM_FEED, 'none'],
      ['askDoctor with another value', 0, { dr: DOCTOR, askDoctor: 'yes' }, 'member'],
    ])('%s', async (_name, role, inputs, form) => {
      const page = await open(role, inputs);
      expect(page.form()).toBe(form);
      // `none` is expected to have an empty label; ruling it out first also narrows `form` to the
      // keys that `QUESTION_LABEL` is read with.
      expect(page.questionLabel()).toBe(form === 'none' ? '' : QUESTION_LABEL[form]);
    });

    it('role codes are read by value ("5" is the administrator)', async () => {
      // The cast gets text past the parameter's type, so the stored record holds the role as a
      // string, and the form must still be found.
      const page = await open('5' as unknown as number, FROM_FEED);
      expect(page.form()).toBe('administrator');
    });

    it('"ارسل" waits for a question that is not blank', async () => {
      const page = await open(0, FROM_FEED);
      expect(page.canSend()).toBe(false);
      page.question.set('   ');
      expect(page.canSend()).toBe(false);
      // Calls the method directly, past the button's state, so the blank check must hold inside
      // `send` too.
      await page.send();
      expect(addQuestion).not.toHaveBeenCalled();
      page.question.set('سؤال');
      expect(page.canSend()).toBe(true);
    });
  });

  describe('departments', () => {
    it.each([
      ['the feed (name 0) preselects department 1', FROM_FEED, 1],
      ['a department feed preselects its own', { departmentid: 5, departmentname: 'قسم 5' }, 5],
      ['a doctor profile preselects none', FROM_DOCTOR, undefined],
    ])('%s', async (_name, inputs, id) => {
      const page = await open(5, inputs);
      expect(page.idofx()).toBe(id);
    });

    it('every role but 3 and 7 is offered the whole list in the service order', async () => {
      const page = await open(0, FROM_FEED, [2]);
      expect(page.departments().map((d) => d.id)).toEqual([1, 2, '3', 5]);
    });

    // The user's own ids are `'5'` and `3`, the list holds `'3'` and `5`. Both match by value, and
    // the result keeps the list's order and its ids' types, so the first own department is `'3'`
    // although the user's record names 5 first.
    it.each([3, 7])('role %i is offered only its own departments, compared by value, and its first own is preselected', async (role) => {
      const page = await open(role, FROM_FEED, ['5', 3]);
      expect(page.departments().map((d) => d.id)).toEqual(['3', 5]);
      expect(page.idofx()).toBe('3');
    });

    // The given id is text and the own one a number; it counts as own and is kept as it was given,
    // not swapped for the first own id, 3.
    it('role 7 keeps a given department that is its own', async () => {
      const page = await open(7, { departmentid: '5', departmentname: 'قسم 5' }, [3, 5]);
      expect(page.idofx()).toBe('5');
    });

    // Here the id can come only from the user's record, since the list was refused and
    // `departments` is empty.
    it('role 7 without the list still falls back to its first own id', async () => {
      const page = await open(7, FROM_FEED, [5], () => Promise.reject(new Error('offline')));
      expect(page.departments()).toEqual([]);
      expect(page.idofx()).toBe(5);
    });

    it('the filter waits for both the list and the User record, in either order', async () => {
      fakes = makeFakes();
      fakes.providers.push(...makePictureFakes().providers);
      const list = deferred<Department[]>();
      Object.assign(fakes.services, { GetDepartments: vi.fn(() => list.promise), addQuestion: vi.fn() });
      const answer = signInAnswer(7);
      answer.data.departmentsid = [5];
      fakes.store.values.set(STORAGE_KEY, JSON.stringify(userFromAnswer(answer)));
      const fixture = createScreen(AddPage, fakes, FROM_FEED);
      fixture.detectChanges();
      await settle();
      const page = fixture.componentInstance;
      expect(page.role()).toBe(7);
      // The role is already known and the list still pending. Its late arrival must bring the
      // filter into play, cutting the four departments down to 5 and preselecting it.
      list.resolve(SERVICE_DEPARTMENTS);
      await settle();
      expect(page.departments().map((d) => d.id)).toEqual([5]);
      expect(page.idofx()).toBe(5);
    });

    // The preselected 1 does not depend on the list having come, so a member can still ask when
    // departments could not be loaded.
    it('a failed list leaves the choice empty and still sends the preselected id', async () => {
      const page = await open(0, FROM_FEED, [], () => Promise.reject(new Error('offline')));
      expect(page.departments()).toEqual([]);
      page.question.set('q');
      await page.send();
      expect(addQuestion.mock.calls[0][0].department).toBe(1);
    });

    // Three wordings are expected. A failed call puts its reason after the general text, an answer
    // without a usable reason gives the general text alone, and an answer with its own Arabic
    // reason is told as it stands.
    it.each([
      // role, opened from, list answer, told
      [
        0,
        FROM_FEED,
        () => Promise.reject(new ServiceFailure(FAILURE_TEXTS.transport)),
        `${DEPARTMENTS_NOT_LOADED}: ${FAILURE_TEXTS.transport}`,
      ],
      [5, FROM_FEED, async () => ({ code: '2' }), DEPARTMENTS_NOT_LOADED],
      [7, FROM_FEED, async () => ({ error: 'غير مسموح' }), 'غير مسموح'],
      // The ask-a-doctor forms offer no choice: nothing to tell.
      [0, FROM_DOCTOR, () => Promise.reject(new ServiceFailure(FAILURE_TEXTS.transport)), undefined],
    ] as const)('role %j from %j: a list that does not come is told (%j)', async (role, inputs, list, told) => {
      await open(role, inputs, [2], list);
      expect(fakes.toast.messages()).toEqual(told === undefined ? [] : [told]);
    });

    it('becoming active again puts back the preselected department', async () => {
      const page = await open(0, { departmentid: 5, departmentname: 'قسم 5' });
      page.idofx.set(2);
      // Ionic calls this hook when a screen becomes the active one; here it is called by hand. The
      // person's choice of 2 is dropped for the 5 the screen was opened with.
      page.ionViewDidEnter();
      expect(page.idofx()).toBe(5);
    });
  });

  describe('the ordinary request', () => {
    it("the member's form: child fields typed, untouched or emptied; pictures 1 to 4; the pictures' switch starts off and flips both flags", async () => {
      const page = await open(0, FROM_FEED);
      page.question.set('ابني يسعل & عنده حرارة = 39');
      page.age.set('3 سنوات');
      page.weight.set('');
      page.photos.set(['p1', 'p2', 'p3', 'p4', 'p5', 'p6']);
      expect(page.showPictures()).toBe(false);
      await page.send();
      // Comparing entries is stricter than comparing objects: it fixes the order of the fields,
      // and a field holding undefined must still be present, which `toEqual` on objects would
      // overlook. An emptied weight travels as empty text and an untouched problem as undefined.
      // Of six pictures, p5 and p6 are left out.
      expect(Object.entries(addQuestion.mock.calls[0][0])).toEqual([
        ['age', '3 سنوات'],
        ['weight', ''],
        ['problem', undefined],
        ['operation', undefined],
        ['question', 'ابني يسعل & عنده حرارة = 39'],
        ['department', 1],
        ['file1', 'p1'],
        ['file2', 'p2'],
        ['file3', 'p3'],
        ['file4', 'p4'],
        ['attachstatus', 'false'],
        ['pin', 'false'],
        ['type', 2],
        ['isdoctorx', undefined],
      ]);
      // The first send succeeded, yet the question is still in the form, so a second request can
      // go out from the same page. Both flags are the texts 'true' and 'false', not booleans.
      page.toggleShowPictures();
      await page.send();
      expect(addQuestion.mock.calls[1][0]).toMatchObject({ attachstatus: 'true', pin: 'true' });
    });

    // The signals are filled in both rows, but the doctor's own page must send none of them. For
    // the member, `operation` was never typed and so stays undefined.
    it.each([
      ['a member asking the doctor', 0, { age: 'سنتان', weight: '12 كجم', problem: 'ربو', operation: undefined }],
      ['a doctor on his own page (none)', 1, { age: undefined, weight: undefined, problem: undefined, operation: undefined }],
    ])("the ask-a-doctor form sends the child's data in the ordinary form's fields: %s", async (_name, role, sent) => {
      const page = await open(role, FROM_DOCTOR);
      page.question.set('سؤال');
      page.age.set('سنتان');
      page.weight.set('12 كجم');
      page.problem.set('ربو');
      await page.send();
      expect(addQuestion.mock.calls[0][0]).toMatchObject(sent);
    });

    it.each([
      ['the member form', 0, FROM_FEED, true],
      ['the ask-a-doctor form', 0, FROM_DOCTOR, true],
      ["a doctor's own page", 1, FROM_DOCTOR, false],
      ['the administrator form', 5, FROM_FEED, false],
    ])('"اخفاء اسمي" on %s sends anonymous: %s', async (_name, role, from, sent) => {
      const page = await open(role, from);
      page.question.set('سؤال');
      page.toggleAnonymous();
      await page.send();
      // Where the form does not send the switch the value must be undefined; false would fail this
      // check, even though the switch was flipped.
      expect(addQuestion.mock.calls[0][0].anonymous).toBe(sent ? true : undefined);
    });

    it.each([
      ['administrator', 5, 'true'],
      ['moderator', 6, 'true'],
      ['department editor (no toggle, even after a flip)', 7, 'true'],
      ["department doctor (the editor's form)", 3, 'true'],
    ])("the %s's form leaves the child fields and missing pictures unset", async (_name, role, flag) => {
      const page = await open(role, { departmentid: 2, departmentname: 'قسم 2' }, [2]);
      page.question.set('محتوى');
      page.age.set('typed before a role change');
      page.photos.set(['p1']);
      // Flips the switch on the editor's form used by roles 7 and 3, and both flags must stay
      // 'true' regardless. The age set above is likewise expected not to reach the request, since
      // this form has no child fields to send.
      if (role === 7 || role === 3) page.updateTest();
      await page.send();
      expect(addQuestion.mock.calls[0][0]).toEqual({
        age: undefined,
        weight: undefined,
        problem: undefined,
        operation: undefined,
        question: 'محتوى',
        department: 2,
        file1: 'p1',
        file2: undefined,
        file3: undefined,
        file4: undefined,
        attachstatus: flag,
        pin: flag,
        type: 2,
        isdoctorx: undefined,
      });
    });

    // These roles keep their ordinary form even with a doctor in the inputs, so the doctor's id 42
    // is not sent. The department is unset because opening from a profile preselects none.
    it('roles 5 and 6 opened from a doctor profile send an unaddressed post, department unset', async () => {
      const page = await open(6, FROM_DOCTOR);
      page.question.set('x');
      await page.send();
      expect(addQuestion.mock.calls[0][0]).toMatchObject({ department: undefined, isdoctorx: undefined, type: 2 });
    });

    it('the content type: 2 untouched, 1 once "اعلان" is confirmed; reopening shows "مقال" and "الغاء" keeps 1', async () => {
      const page = await open(5, FROM_FEED);
      page.question.set('x');
      await page.send();
      await page.valPostAdmin();
      const alert = fakes.alert.last()!;
      expect(alert.options['header']).toBe('نوع المحتوى');
      expect(alert.options['inputs'].map((i) => [i.label, i.value, i.checked])).toEqual([
        ['اعلان', 1, false],
        ['مقال', 2, true],
      ]);
      // A radio alert hands the chosen value itself to the button's handler, hence the bare 1.
      // Reopening still ticks 2 although 1 is held, so closing with the cancel button must not
      // write the ticked value back. The three sends therefore carry 2, 1, 1.
      alert.options['buttons'].find((b) => b.text === 'موافق')!.handler!(1);
      await page.send();
      await page.valPostAdmin();
      expect(fakes.alert.last()!.options['inputs'][1].checked).toBe(true);
      expect(fakes.alert.last()!.options['buttons'][0]).toMatchObject({ text: 'الغاء', role: 'cancel' });
      await page.send();
      expect(addQuestion.mock.calls.map((c) => c[0].type)).toEqual([2, 1, 1]);
    });

    it('success: the loading text, then the toast, and the main tabs become the root', async () => {
      const page = await open(0, FROM_FEED);
      page.question.set('q');
      page.photos.set(['p1']);
      await page.send();
      // Mapping over what was created also proves that a single indicator was made, shown and then
      // taken away.
      expect(fakes.loading.created.map((l) => [l.options['message'], l.presented, l.dismissed])).toEqual([
        ['جارى ارسل المحتوى', true, true],
      ]);
      expect(fakes.toast.messages()).toEqual([PUBLISHED_TEXT]);
      expect(fakes.toast.last()!.options['duration']).toBe(3000);
      expect(fakes.screenNav.calls).toEqual([{ action: 'setAppRoot', page: 'TabsPage', params: undefined }]);
    });

    it('the loading text follows the language flag', async () => {
      const page = await open(0, FROM_FEED);
      // Set after the screen is up, so the text has to be chosen when sending and not when the
      // page is created.
      fakes.services.ar = true;
      page.question.set('q');
      await page.send();
      expect(fakes.loading.last()!.options['message']).toBe('جارى ارسل المحتوى ...');
    });

    it.each(NOT_SENT)('%s: indicator gone first, then told, form and pictures kept, and it may send again', async (_name, answer, told) => {
      const page = await open(0, FROM_FEED);
      // Replaces one call only. The second send falls back to the successful default from `open`,
      // which shows that a failure leaves the form usable.
      addQuestion.mockImplementationOnce(answer);
      page.question.set('q');
      page.age.set('2');
      page.photos.set(['p1']);
      await page.send();
      expect(fakes.loading.last()!.dismissed).toBe(true);
      expect(fakes.toast.messages()).toEqual([told]);
      expect(fakes.screenNav.calls).toEqual([]);
      expect([page.question(), page.age(), page.photos(), page.canSend()]).toEqual(['q', '2', ['p1'], true]);
      await page.send();
      expect(addQuestion).toHaveBeenCalledTimes(2);
    });
  });

  describe('the ask-a-doctor request', () => {
    // This request uses numbers where the ordinary one uses the texts 'true' and 'false':
    // `attachstatus` is 0 for the member and 1 for the doctor's own page, and `pin`, `type` and
    // `department` are 0 for both.
    it.each([
      // Her pictures to one doctor are the doctors' only; his own page shows his.
      ['a member asking the doctor', 0, QUESTION_TO_DOCTOR_TEXT, 0],
      ['a doctor on his own page', 1, SENT_TO_DOCTOR_TEXT, 1],
    ])(
      '%s: fixed values, addressed to dr, no indicator, told, then back to the profile it came from',
      async (_name, role, told, attachstatus) => {
        const page = await open(role, FROM_DOCTOR);
        page.question.set('سؤال للطبيب');
        page.photos.set(['p1', 'p2']);
        await page.send();
        // `isdoctorx` takes the id of `dr`, 42, which is what addresses the question. The two
        // missing pictures are left undefined.
        expect(addQuestion.mock.calls[0][0]).toEqual({
          age: undefined,
          weight: undefined,
          problem: undefined,
          operation: undefined,
          question: 'سؤال للطبيب',
          department: 0,
          file1: 'p1',
          file2: 'p2',
          file3: undefined,
          file4: undefined,
          attachstatus,
          pin: 0,
          type: 0,
          isdoctorx: 42,
        });
        expect(fakes.loading.created).toEqual([]);
        expect(fakes.toast.messages()).toEqual([told]);
        // Popped, not a second profile pushed over the first.
        expect(fakes.screenNav.calls).toEqual([{ action: 'pop' }]);
      },
    );

    // Runs the same refusals as the ordinary request, since this path ends differently on success
    // and must not go back when nothing was published.
    it.each(NOT_SENT)('%s is told; the person stays on the form with the text', async (_name, answer, told) => {
      const page = await open(0, FROM_DOCTOR);
      addQuestion.mockImplementationOnce(answer);
      page.question.set('سؤال للطبيب');
      page.photos.set(['p1']);
      await page.send();
      expect(fakes.toast.messages()).toEqual([told]);
      expect(fakes.screenNav.calls).toEqual([]);
      expect([page.question(), page.photos(), page.canSend()]).toEqual(['سؤال للطبيب', ['p1'], true]);
    });

    // The inputs select the ask-a-doctor form but give no `dr`, so there is no id to address. The
    // question is filled in, which rules out the blank check as the reason nothing is sent.
    it('without a doctor to address, nothing is sent and the person is told', async () => {
      const page = await open(0, { askDoctor: 'askDoctor' });
      page.question.set('q');
      await page.send();
      expect(addQuestion).not.toHaveBeenCalled();
      expect(fakes.toast.messages()).toEqual([NOT_PUBLISHED_TEXT]);
    });
  });

  describe('one call per send', () => {
    it.each([
      ['ordinary', FROM_FEED],
      ['ask-a-doctor', FROM_DOCTOR],
    ])('%s: taps while the answer is outstanding send nothing', async (_name, inputs) => {
      const page = await open(0, inputs);
      const answer = deferred<unknown>();
      addQuestion.mockImplementation(() => answer.promise);
      page.question.set('q');
      const first = page.send();
      // Lets the first send get as far as the service before the further taps. Those are awaited
      // while the answer is still open, so a tap that waited for an answer of its own would hang
      // the test.
      await settle();
      expect(page.canSend()).toBe(false);
      await page.send();
      await page.send();
      expect(addQuestion).toHaveBeenCalledTimes(1);
      answer.resolve({ success: 'success' });
      await first;
      expect(page.canSend()).toBe(true);
    });
  });

  describe('pictures', () => {
    const MIB8 = 8 * 1024 * 1024;
    /** A data URL carrying exactly `bytes` decoded bytes (the service's default cap is 8 MiB). */
    const sized = (bytes: number) => {
      // Base64 writes 3 bytes as 4 characters. For 8388608 bytes the remainder is 2, so the
      // padding is 1 and the text is 11184811 letters plus one `=`. One byte more divides evenly
      // and gives 11184812 letters with no padding. Both texts have the same length, so a cap that
      // ignored the padding could not tell them apart.
      const padding = (3 - (bytes % 3)) % 3;
      return 'data:image/jpeg;base64,' + 'A'.repeat(Math.ceil(bytes / 3) * 4 - padding) + '='.repeat(padding);
    };

    // The gallery leaves A. The camera adds B at the end and the list is turned round, giving B,
    // A; adding C to that and turning it again gives C, A, B.
    it('camera pictures are JPEG at 50 and reverse the list: B then C after gallery A gives C, A, B', async () => {
      const page = await open(0, FROM_FEED);
      pictures.galleries.push(['A']);
      pictures.photos.push('B', 'C');
      await page.getPictures();
      await page.takePhoto();
      expect(page.photos()).toEqual(['B', 'A']);
      await page.takePhoto();
      expect(page.photos()).toEqual(['C', 'A', 'B']);
      expect(pictures.calls).toEqual([
        { kind: 'gallery', max: 4 },
        { kind: 'camera', quality: 50 },
        { kind: 'camera', quality: 50 },
      ]);
      expect(fakes.toast.messages()).toEqual([]);
    });

    describe('never more than the four that are sent', () => {
      // An object states how many chosen pictures the source already left out, and that count
      // alone must bring the limit message. A plain array states none, so with three held and two
      // returned the screen itself must keep one and tell. The camera row also shows the reversal:
      // X, Y, Z plus C becomes C, Z, Y, X.
      it.each<[string, string[], (p: AddPage) => Promise<void>, () => void, string[], boolean]>([
        // name, held, pick, what the person chooses, list after, told
        [
          'a gallery pick of 3 when 2 are held adds 2',
          ['X', 'Y'],
          (p) => p.getPictures(),
          () => pictures.galleries.push({ pictures: ['a', 'b'], leftOut: 1, unreadable: 0 }),
          ['X', 'Y', 'a', 'b'],
          true,
        ],
        [
          'a gallery pick of 5 into an empty list adds 4',
          [],
          (p) => p.getPictures(),
          () => pictures.galleries.push({ pictures: ['a', 'b', 'c', 'd'], leftOut: 1, unreadable: 0 }),
          ['a', 'b', 'c', 'd'],
          true,
        ],
        [
          'a gallery pick that fills the list exactly',
          ['X'],
          (p) => p.getPictures(),
          () => pictures.galleries.push(['a', 'b', 'c']),
          ['X', 'a', 'b', 'c'],
          false,
        ],
        [
          'more than the room, however they came (a camera picture came in meanwhile)',
          ['X', 'Y', 'Z'],
          (p) => p.getPictures(),
          () => pictures.galleries.push(['a', 'b']),
          ['X', 'Y', 'Z', 'a'],
          true,
        ],
        [
          'the camera into the last slot',
          ['X', 'Y', 'Z'],
          (p) => p.takePhoto(),
          () => pictures.photos.push('C'),
          ['C', 'Z', 'Y', 'X'],
          false,
        ],
      ])('%s', async (_name, held, pick, chooses, after, told) => {
        const page = await open(0, FROM_FEED);
        page.question.set('سؤالي');
        page.photos.set(held);
        // Queued before the pick and after `open`, which creates the fake source these functions
        // write to.
        chooses();
        await pick(page);
        expect(page.photos()).toEqual(after);
        expect(fakes.toast.messages()).toEqual(told ? [PICTURES_LIMIT_TEXT] : []);
        expect(page.question()).toBe('سؤالي');
      });

      it('the gallery is asked for no more than the room left', async () => {
        const page = await open(0, FROM_FEED);
        page.photos.set(['X']);
        pictures.galleries.push(['a']);
        await page.getPictures();
        // Four may be sent and one is held, so the room left is 3.
        expect(pictures.calls).toEqual([{ kind: 'gallery', max: 3 }]);
      });

      it.each<[string, (p: AddPage) => Promise<void>]>([
        ['the camera', (p) => p.takePhoto()],
        ['the gallery', (p) => p.getPictures()],
        ['the single pick', (p) => p.pickFile()],
      ])('with four held, %s does not open and says so', async (_name, pick) => {
        const page = await open(6, FROM_FEED);
        page.photos.set(['A', 'B', 'C', 'D']);
        // Each source has a picture waiting, so one that opened would have something to deliver.
        // The empty call record then shows that the limit is checked before opening.
        pictures.photos.push('E');
        pictures.galleries.push(['E']);
        pictures.singles.push('E');
        await pick(page);
        expect(pictures.calls).toEqual([]);
        expect(page.photos()).toEqual(['A', 'B', 'C', 'D']);
        expect(fakes.toast.messages()).toEqual([PICTURES_LIMIT_TEXT]);
      });
    });

    describe('a picture over the cap (8 MiB decoded) is refused before anything is sent', () => {
      // A picture of exactly the cap is kept and one byte more is refused. The refusal drops that
      // picture alone: `c`, which follows it in the same pick, is still added.
      it.each<[string, (p: AddPage) => Promise<void>, () => void, string[]]>([
        [
          'from the gallery, the others kept',
          (p) => p.getPictures(),
          () => pictures.galleries.push([sized(MIB8), sized(MIB8 + 1), 'c']),
          ['X', sized(MIB8), 'c'],
        ],
        ['from the camera', (p) => p.takePhoto(), () => pictures.photos.push(sized(MIB8 + 1)), ['X']],
        ['from the single pick', (p) => p.pickFile(), () => pictures.singles.push(sized(MIB8 + 1)), ['X']],
      ])('%s', async (_name, pick, chooses, after) => {
        const page = await open(6, FROM_FEED);
        page.question.set('منشور');
        page.photos.set(['X']);
        chooses();
        await pick(page);
        expect(page.photos()).toEqual(after);
        expect(fakes.toast.messages()).toEqual([PICTURE_TOO_LARGE_TEXT]);
        expect(page.question()).toBe('منشور');
        expect(addQuestion).not.toHaveBeenCalled();
      });

      // Two are held, so there is room for two, and the source reports two left out. The large
      // picture is refused and `b` added, and both reasons share one message, size first, joined
      // by an Arabic comma.
      it('too large and too many in one pick are told together in one toast', async () => {
        const page = await open(0, FROM_FEED);
        page.photos.set(['X', 'Y']);
        pictures.galleries.push({ pictures: [sized(MIB8 + 1), 'b'], leftOut: 2, unreadable: 0 });
        await page.getPictures();
        expect(page.photos()).toEqual(['X', 'Y', 'b']);
        expect(fakes.toast.messages()).toEqual([`${PICTURE_TOO_LARGE_TEXT}، ${PICTURES_LIMIT_TEXT}`]);
      });
    });

    it('a cancelled camera or gallery says nothing and changes nothing', async () => {
      const page = await open(0, FROM_FEED);
      page.photos.set(['A', 'B']);
      // An ordinary error stands for a cancelled camera, unlike `PictureUnreadable`, which is
      // told. The second photo and the gallery then run with nothing queued. The order A, B also
      // shows that a pick without a picture does not turn the list round.
      pictures.photos.push(new Error('No picture chosen'));
      await page.takePhoto();
      await page.takePhoto();
      await page.getPictures();
      expect(page.photos()).toEqual(['A', 'B']);
      expect(fakes.toast.messages()).toEqual([]);
    });

    // The camera and the single pick report a bad file by rejecting, the gallery by a count beside
    // the readable pictures. Two unreadable files still give one message.
    it.each<[string, (p: AddPage) => Promise<void>, () => void, string[]]>([
      ['the camera', (p) => p.takePhoto(), () => pictures.photos.push(new PictureUnreadable()), ['A']],
      ['the single pick', (p) => p.pickFile(), () => pictures.singles.push(new PictureUnreadable()), ['A']],
      [
        'the gallery, the readable one kept',
        (p) => p.getPictures(),
        () => pictures.galleries.push({ pictures: ['b'], leftOut: 0, unreadable: 1 }),
        ['A', 'b'],
      ],
      [
        'the gallery, none readable',
        (p) => p.getPictures(),
        () => pictures.galleries.push({ pictures: [], leftOut: 0, unreadable: 2 }),
        ['A'],
      ],
    ])('a file %s could not read is told', async (_name, pick, chooses, after) => {
      const page = await open(6, FROM_FEED);
      page.photos.set(['A']);
      chooses();
      await pick(page);
      expect(page.photos()).toEqual(after);
      expect(fakes.toast.messages()).toEqual([PICTURE_UNREADABLE_TEXT]);
    });

    it("role 6's file chooser adds the chosen picture to the list", async () => {
      const page = await open(6, FROM_FEED);
      page.photos.set(['A']);
      pictures.singles.push('data:image/gif;base64,R0lG');
      await page.pickFile();
      // Added at the end with the order kept, unlike a camera picture, which would have come
      // first.
      expect(page.photos()).toEqual(['A', 'data:image/gif;base64,R0lG']);
    });

    it.each([
      ['"نعم" removes position 2', 'نعم', ['A', 'C']],
      ['"لا" keeps the list', 'لا', ['A', 'B', 'C']],
    ])('deletion: %s', async (_name, button, after) => {
      const page = await open(0, FROM_FEED);
      page.photos.set(['A', 'B', 'C']);
      // Resolves once the question is on screen, not once it is answered; the list changes only
      // when a button's handler runs. The handler is called with `?.` because the refusing button
      // may have none.
      await page.deletePhoto(1);
      const alert = fakes.alert.last()!;
      expect([alert.options['header'], alert.options['message'], alert.presented]).toEqual(['هل تريد مسح الصورة', '', true]);
      expect(alert.options['buttons'].map((b) => b.text)).toEqual(['لا', 'نعم']);
      alert.options['buttons'].find((b) => b.text === button)!.handler?.();
      expect(page.photos()).toEqual(after);
    });

    // The camera turns A, B, C into D, C, B, A while the question is open. Position 0 now holds D,
    // so removing by the old position would delete the wrong picture; A must go, leaving D, C, B.
    it('deletion removes the picture that was tapped even when a camera picture reordered the list meanwhile', async () => {
      const page = await open(0, FROM_FEED);
      page.photos.set(['A', 'B', 'C']);
      await page.deletePhoto(0);
      pictures.photos.push('D');
      await page.takePhoto();
      fakes.alert.last()!.options['buttons'][1].handler!();
      expect(page.photos()).toEqual(['D', 'C', 'B']);
    });
  });
});

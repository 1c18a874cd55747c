/*
 * Exercises the question queue screen against faked services, storage, navigation, alerts and
 * toasts, in both its answering and its review mode. `create` builds fresh fakes, installs the
 * listing and delete mocks, lets a test replace them, and only then creates the page, because the
 * page starts its first load on init. Apart from one rendered test, the tests call page methods
 * directly and read its signals or what the fakes recorded. Delete tests depend on a fixed order:
 * start `delquestion` without awaiting it, settle until the alert exists, tap a button, then await
 * the call.
 */
import { TestBed } from '@angular/core/testing';
import { CONFIRM_DELETE, UNEXPECTED_FAILURE } from '../../components/feedback/feedback';
import { QUESTION_NOT_DELETED } from '../../components/question-actions/question-actions';
import { LIST_NOT_LOADED } from '../../components/question-pages/question-pages';
import { FAILURE_TEXTS } from '../../providers/services/failure-texts';
import { ServiceFailure } from '../../providers/services/services';
import { STORAGE_KEY } from '../../providers/services/storage-keys';
import { Question } from '../../records/question';
import { Fakes, createScreen, makeFakes, renderScreen, settle, tapAlert } from '../../testing/fakes';
import { FakePictureViewer, makeMediaFakes } from '../../testing/media-fakes';
import { QuestionNotAnswerPage } from './question-not-answer';
import { deferred, questionRecord, userJson } from '../../testing/question-fixtures';

/**
 * The defaults stand before the spread, so a test's own fields win: passing a weight of '12 كيلو'
 * replaces the '12' given here.
 */
const question = (q_id: number | string, fields: Partial<Question> = {}) =>
  questionRecord(q_id, { date_answer_ar: 'منذ ساعة', age: 'سنتان', weight: '12', ...fields });
const storedUser = (role: number | string) => userJson(role);

type Mock = ReturnType<typeof vi.fn>;
/**
 * The service methods the page calls, typed as mocks so that tests can both reprogram them and
 * read their calls. `create` casts through `unknown`, so the compiler does not check these names
 * against the real provider.
 */
interface QueueCalls {
  question_not_answer: Mock;
  question_not_confirm: Mock;
  DeletQuestion: Mock;
}

/**
 * The failure test picks the listing mock by comparing with this very object, so its rows must use
 * the constant and not an equal literal.
 */
const REVIEW = { KindPage: 'questionNotconfirmPage' };

describe('QuestionNotAnswerPage', () => {
  // Assigned anew by each test, through `create` or directly, so recorded calls and alerts do not
  // carry over.
  let fakes: Fakes;
  let services: QueueCalls;
  let pictures: FakePictureViewer;

  /** `before` runs once the fakes exist and before the screen is first loaded. */
  async function create(role: number | string | null, inputs: Record<string, unknown> = {}, before?: () => void) {
    fakes = makeFakes();
    const media = makeMediaFakes();
    pictures = media.pictures;
    // A null role leaves the store without a user record, which stands for nobody signed in.
    if (role !== null) fakes.store.values.set(STORAGE_KEY, storedUser(role));
    services = fakes.services as unknown as QueueCalls;
    // The two queues answer with different ids, 1 and 2 against 5, so the ids on the page also
    // tell which queue was loaded.
    services.question_not_answer = vi.fn(async () => [question(1), question(2)]);
    services.question_not_confirm = vi.fn(async () => [question(5, { answer: 'جواب' })]);
    services.DeletQuestion = vi.fn(async () => ({ success: 'success' }));
    fakes.providers.push(...media.providers);
    // A one-time answer has to be set here: creating the screen triggers the first load, and
    // anything set afterwards would reach the second load instead.
    before?.();
    const fixture = createScreen(QuestionNotAnswerPage, fakes, inputs);
    fixture.detectChanges();
    // Neither the constructor's storage read nor the load started by `ngOnInit` hands out its
    // promise, so settling is what gives both time to finish before a test looks at the page.
    await settle();
    return fixture.componentInstance;
  }

  const ids = (page: QuestionNotAnswerPage) => page.questions().map((q) => q.q_id);

  afterEach(() => TestBed.resetTestingModule());

  describe('modes', () => {
    // Any `KindPage` other than the review value falls back to the answering queue, and the detail
    // receives the normalised mode: 'home' goes in, 'QuestionNotAnswerPage' comes out.
    it.each([
      // inputs, listing call, detail mode
      [{}, 'question_not_answer', 'QuestionNotAnswerPage'],
      [{ KindPage: 'home' }, 'question_not_answer', 'QuestionNotAnswerPage'],
      [REVIEW, 'question_not_confirm', 'questionNotconfirmPage'],
    ] as const)('opened with %j: loads with %s once and opens the detail in mode %s', async (inputs, call, mode) => {
      const page = await create(5, inputs);
      const other = call === 'question_not_answer' ? 'question_not_confirm' : 'question_not_answer';
      expect(services[call]).toHaveBeenCalledTimes(1);
      expect(services[other]).not.toHaveBeenCalled();

      const q = page.questions()[0];
      await page.singleQuestion(q);
      expect(fakes.screenNav.calls).toEqual([{ action: 'push', page: 'SingleFaqPage', params: { question: q, KindPage: mode } }]);
    });

    it('the answer replaces the list in the service order; coming back does not load again', async () => {
      const page = await create(6);
      expect(ids(page)).toEqual([1, 2]);
      // A reload on return would hang on Ionic's `ionViewWillEnter` hook, so the test pins that
      // the page has none.
      expect('ionViewWillEnter' in page).toBe(false);
      expect(services.question_not_answer).toHaveBeenCalledTimes(1);
    });

    it('an empty queue says so and is no failure', async () => {
      // An empty array still passes the page's `Array.isArray` check, so it counts as a loaded
      // list and leaves `failure` null.
      const page = await create(5, {}, () => services.question_not_answer.mockResolvedValue([]));
      expect(page.questions()).toEqual([]);
      expect(page.failure()).toBeNull();
      expect(page.emptyText).toBe('لا توجد اسئله');
    });

    // The first three rows reject and take their text from `failureText`. The last two resolve
    // with something that is not an array: an answer carrying a readable reason shows it, and one
    // without falls back to `LIST_NOT_LOADED`.
    it.each([
      // queue, first answer, told
      [{}, () => Promise.reject(new ServiceFailure(FAILURE_TEXTS.transport)), FAILURE_TEXTS.transport],
      [REVIEW, () => Promise.reject(new ServiceFailure(FAILURE_TEXTS.server, 'status', 500)), FAILURE_TEXTS.server],
      [{}, () => Promise.reject(new Error('boom')), UNEXPECTED_FAILURE],
      [REVIEW, async () => ({ code: '2' }), LIST_NOT_LOADED],
      [{}, async () => ({ error: 'لا يمكنك عرض هذه القائمة' }), 'لا يمكنك عرض هذه القائمة'],
    ] as const)('in %j a first load answered by %s shows why in place of the list; trying again fills it', async (inputs, answer, told) => {
      const call = inputs === REVIEW ? 'question_not_confirm' : 'question_not_answer';
      // Only the first call gets the bad answer; the retry below reaches the default mock and
      // receives a real list.
      const page = await create(5, inputs, () => services[call].mockImplementationOnce(answer));
      expect(page.failure()).toBe(told);
      expect(page.questions()).toEqual([]);
      // Until a list has come, the reason goes to `failure` and not to a toast.
      expect(fakes.toast.created).toEqual([]);

      await page.get_question_not_answer();
      expect(services[call]).toHaveBeenCalledTimes(2);
      expect(page.failure()).toBeNull();
      expect(page.questions().length).toBeGreaterThan(0);
    });

    it('a later failed load is told by toast and keeps the list', async () => {
      const page = await create(5);
      // The first load has already set `loaded`, so this failure takes the toast path and touches
      // neither `failure` nor the questions.
      services.question_not_answer.mockRejectedValueOnce(new ServiceFailure(FAILURE_TEXTS.timeout, 'timeout'));
      await page.get_question_not_answer();
      expect(fakes.toast.messages()).toEqual([FAILURE_TEXTS.timeout]);
      expect(page.failure()).toBeNull();
      expect(ids(page)).toEqual([1, 2]);
    });

    it("the name opens the member profile with the record's user; a picture opens full-screen", async () => {
      const page = await create(3);
      const q = question(1, { attachments: [{ image: 'https://x.test/p.png' }] });
      await page.goProfileUser(q.user);
      expect(fakes.screenNav.calls).toEqual([{ action: 'push', page: 'ProfileUserPage', params: { user: q.user } }]);
      page.openPicture(page.attachments(q)[0].image);
      expect(pictures.opened).toEqual([{ url: 'https://x.test/p.png' }]);
    });
  });

  describe('what an item shows', () => {
    it.each([
      ['the answering queue', {}],
      ['the review queue', REVIEW],
    ])("%s shows the child's age, weight and surgeries on each card", async (_queue, inputs) => {
      // Builds its own fakes because `create` returns only the component, while this test needs
      // the fixture's DOM.
      fakes = makeFakes();
      fakes.store.values.set(STORAGE_KEY, storedUser(5));
      services = fakes.services as unknown as QueueCalls;
      const child = { age: 'سنتان', weight: '12 كيلو', operation: 'استئصال اللوز' };
      services.question_not_answer = vi.fn(async () => [question(1, child)]);
      services.question_not_confirm = vi.fn(async () => [question(1, { ...child, answer: 'جواب' })]);
      const fixture = renderScreen(QuestionNotAnswerPage, fakes, inputs, makeMediaFakes().providers);
      await settle();
      // The list arrives while settling, so a further change detection pass draws the cards from
      // it.
      fixture.detectChanges();
      const lines = Array.from((fixture.nativeElement as HTMLElement).querySelectorAll('article .child .line'), (l) =>
        l.textContent?.trim(),
      );
      expect(lines).toEqual(['العمر : سنتان', 'الوزن : 12 كيلو', 'عمليات جراحية : استئصال اللوز', 'قسم : الباطنة']);
    });

    // The cut falls after 150 characters: 150 stay whole, while 151 become the first 150 plus a
    // space and four dots, 155 in all. A missing text gives an empty string.
    it.each([
      ['exactly 150 characters', 'ب'.repeat(150), 'ب'.repeat(150)],
      ['151 characters', 'ب'.repeat(150) + 'ج', 'ب'.repeat(150) + ' ....'],
      ['no text', undefined, ''],
    ])('a question of %s', async (_, text, shown) => {
      const page = await create(5);
      expect(page.text(question(1, { question: text as string }))).toBe(shown);
    });

    // `dename` is filled in every row to prove that only `department` decides, with null and
    // undefined treated alike.
    it.each([
      ['الباطنة', true],
      [null, false],
      [undefined, false],
    ])('department %j: the "قسم" line shown %s, whatever dename holds', async (department, shown) => {
      const page = await create(5);
      expect(page.hasDepartment(question(1, { department: department as string | null, dename: 'الباطنة' }))).toBe(shown);
    });
  });

  describe('delete', () => {
    // The right follows from the stored role alone; the queue does not enter into `canDelete`. The
    // role '5' is stored as a string to show that it counts like the number.
    it.each([
      // role, queue, deletes
      [3, {}, true],
      [5, {}, true],
      [6, {}, true],
      [7, {}, true],
      ['5', REVIEW, true],
      [6, REVIEW, true],
      [4, REVIEW, false],
      [0, {}, false],
      [1, {}, false],
      [null, {}, false],
    ] as const)('role %j in %j: asks and deletes %s', async (role, inputs, deletes) => {
      const page = await create(role, inputs);
      // Adds up both listings so one count fits either queue: 1 is the first load, 2 means a
      // reload followed.
      const calls = () => services.question_not_answer.mock.calls.length + services.question_not_confirm.mock.calls.length;
      // Taken before the delete, whose call must carry the first id: 1 in the answering queue, 5
      // in the review queue.
      const before = ids(page);
      expect(page.canDelete()).toBe(deletes);

      // Not awaited here: for a permitted role the promise stays pending until the alert is
      // answered, so awaiting it now would hang.
      const done = page.delquestion(page.questions()[0]);
      await settle();
      expect(fakes.alert.created).toHaveLength(deletes ? 1 : 0);
      if (deletes) tapAlert(fakes.alert, 'نعم');
      await done;
      await settle();

      if (deletes) {
        expect(services.DeletQuestion).toHaveBeenCalledExactlyOnceWith(before[0]);
        expect(calls()).toBe(2);
      } else {
        expect(services.DeletQuestion).not.toHaveBeenCalled();
        expect(calls()).toBe(1);
        expect(ids(page)).toEqual(before);
      }
    });

    it('asks "هل تريد الحذف؟"; "لا" sends no delete, reloads nothing and frees the button', async () => {
      const page = await create(5);
      const done = page.delquestion(page.questions()[0]);
      await settle();
      const alert = fakes.alert.last()!;
      expect(alert.options['header']).toBe(CONFIRM_DELETE);
      expect(alert.options['buttons'].map((b: { text: string }) => b.text)).toEqual(['لا', 'نعم']);
      // The question is up: a second tap asks nothing more.
      expect(page.isDeleting(page.questions()[0])).toBe(true);
      await page.delquestion(page.questions()[0]);
      expect(fakes.alert.created).toHaveLength(1);

      // Declining returns early from inside the `try`, yet `finally` still removes the id from
      // `deleting`, which frees the button.
      tapAlert(fakes.alert, 'لا');
      await done;
      expect(services.DeletQuestion).not.toHaveBeenCalled();
      expect(services.question_not_answer).toHaveBeenCalledTimes(1);
      expect(ids(page)).toEqual([1, 2]);
      expect(page.isDeleting(page.questions()[0])).toBe(false);
    });

    it('"نعم" deletes, reloads only once the delete has answered, and the reload drops the question', async () => {
      const page = await create(5);
      // Holds the delete in flight, so the state between the tap and the service's answer can be
      // checked.
      const deleted = deferred();
      services.DeletQuestion.mockReturnValue(deleted.promise);

      const done = page.delquestion(page.questions()[0]);
      await settle();
      tapAlert(fakes.alert, 'نعم');
      await settle();
      expect(services.DeletQuestion).toHaveBeenCalledWith(1);
      expect(services.question_not_answer).toHaveBeenCalledTimes(1);
      expect(page.isDeleting(page.questions()[0])).toBe(true);

      // A second tap while the first is on its way sends nothing.
      await page.delquestion(page.questions()[0]);
      expect(services.DeletQuestion).toHaveBeenCalledTimes(1);

      // Must be in place before the delete resolves, since the reload follows at once and would
      // otherwise fetch the old list.
      services.question_not_answer.mockResolvedValue([question(2)]);
      deleted.resolve({ success: 'success' });
      await done;
      expect(services.question_not_answer).toHaveBeenCalledTimes(2);
      expect(ids(page)).toEqual([2]);
      expect(fakes.toast.messages()).toEqual([]);
    });

    // The last column separates a call that failed from one that was answered. A rejection returns
    // before `reload` is set, leaving 1 load; a refusal is still an answer, so the list is fetched
    // again, making 2. The text 'not allowed' is not passed on to the user and gives way to the
    // general message.
    it.each([
      ['no connection', () => Promise.reject(new ServiceFailure(FAILURE_TEXTS.transport)), FAILURE_TEXTS.transport, 1],
      ['a refusal', async () => ({ error: 'not allowed' }), QUESTION_NOT_DELETED, 2],
      ['a refusal with its own reason', async () => ({ error: 'السؤال غير موجود' }), 'السؤال غير موجود', 2],
    ])('%s is told; the question stays; loads: %i', async (_case, answer, told, loads) => {
      const page = await create(6, REVIEW);
      services.DeletQuestion.mockImplementation(answer);
      const done = page.delquestion(page.questions()[0]);
      await settle();
      tapAlert(fakes.alert, 'نعم');
      await done;
      expect(fakes.toast.messages()).toEqual([told]);
      expect(services.question_not_confirm).toHaveBeenCalledTimes(loads);
      expect(ids(page)).toEqual([5]);
      expect(page.isDeleting(page.questions()[0])).toBe(false);
    });

    it('a first load answering after the reload does not bring the deleted question back', async () => {
      const first = deferred<Question[]>();
      // The first load takes ticket 1 and stays pending; the reload after the delete takes ticket
      // 2.
      const page = await create(5, {}, () => services.question_not_answer.mockReturnValueOnce(first.promise));
      services.question_not_answer.mockResolvedValue([question(2)]);
      // The page's list is still empty at this point, so the question is built here and not taken
      // from the page.
      const done = page.delquestion(question(1));
      await settle();
      tapAlert(fakes.alert, 'نعم');
      await done;
      expect(ids(page)).toEqual([2]);

      // The late answer still holds ticket 1 while the latest is 2, so the page drops it and
      // question 1 stays gone.
      first.resolve([question(1), question(2)]);
      await settle();
      expect(ids(page)).toEqual([2]);
    });
  });
});

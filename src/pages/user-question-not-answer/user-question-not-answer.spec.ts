/*
 * Drives a doctor's list of unanswered questions through fakes: paging by endless scroll, failures
 * of first and later pages, and what a card shows and opens. A mock stands in for the service
 * method and hands out the answers, while fake timers control the wait before each further
 * request. Tests about markup render the screen; the others work on the component instance that
 * create() returns. After each step settle() lets pending promises finish, so that the assertions
 * see the applied result.
 */
import { TestBed } from '@angular/core/testing';
import { Platform } from '@ionic/angular/platform';
import { UNEXPECTED_FAILURE } from '../../components/feedback/feedback';
import { LIST_NOT_LOADED } from '../../components/question-pages/question-pages';
import { FAILURE_TEXTS } from '../../providers/services/failure-texts';
import { ServiceFailure } from '../../providers/services/services';
import { STORAGE_KEY } from '../../providers/services/storage-keys';
import { Question } from '../../records/question';
import { Fakes, createScreen, makeFakes, renderScreen, settle, storedUser } from '../../testing/fakes';
import { INFINITE_WAIT_MS, UserQuestionNotAnswerPage } from './user-question-not-answer';
import { deferred, questionPage, questionRecord } from '../../testing/question-fixtures';

const question = (q_id: number, fields: Partial<Question> = {}) => questionRecord(q_id, { date: '2024-05-01', ...fields });
/** Six questions of one page, ids page*6+1 onwards. */
const page = (n: number) => questionPage(n, 6, { date: '2024-05-01' });

type Mock = ReturnType<typeof vi.fn>;

describe('UserQuestionNotAnswerPage', () => {
  let fakes: Fakes;
  let list: Mock;

  // The argument becomes the mock's standing answer, not just its first one. Answers queued with a
  // Once method go before it, and mockResolvedValue replaces it.
  async function create(first: () => Promise<unknown> = async () => page(0)) {
    fakes = makeFakes();
    // The user must be stored before the screen exists, because the constructor already starts
    // reading storage.
    fakes.store.values.set(STORAGE_KEY, storedUser(1));
    list = vi.fn(first);
    // Has to be in place before the first detectChanges, which runs ngOnInit and with it the
    // request for page 0.
    (fakes.services as unknown as { user_question_not_answer: Mock }).user_question_not_answer = list;
    fakes.providers.push({ provide: Platform, useValue: { is: () => false } });
    const fixture = createScreen(UserQuestionNotAnswerPage, fakes);
    fixture.detectChanges();
    await settle();
    return fixture.componentInstance;
  }

  // Plays one scroll to the end: the wait passes, the next page is asked for and an answer that is
  // ready gets applied. With a deferred answer it returns while the request is still open. The
  // returned mock tells whether the endless list was told it is done.
  async function scrollToEnd(screen: UserQuestionNotAnswerPage): Promise<Mock> {
    const complete = vi.fn();
    screen.doInfinite({ complete });
    await vi.advanceTimersByTimeAsync(INFINITE_WAIT_MS);
    await settle();
    return complete;
  }

  // A list that has not arrived reads as no ids, the same as an empty one; tests that care about
  // the difference look at questions() itself.
  const ids = (screen: UserQuestionNotAnswerPage) => (screen.questions() ?? []).map((q) => q.q_id);

  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    TestBed.resetTestingModule();
  });

  describe('paging', () => {
    it('asks for pages 0, 1, 2 after 500 ms each, appends them, and the first empty page removes the endless list', async () => {
      const screen = await create();
      // Page 0 is asked for on init, without the 500 ms wait that later pages have.
      expect(list.mock.calls).toEqual([[0]]);
      expect(ids(screen)).toEqual([1, 2, 3, 4, 5, 6]);

      list.mockResolvedValueOnce(page(1));
      const complete = vi.fn();
      screen.doInfinite({ complete });
      // Stops at 499 ms, where nothing new may have been asked for; the one millisecond that
      // follows fires the timer.
      await vi.advanceTimersByTimeAsync(INFINITE_WAIT_MS - 1);
      expect(list).toHaveBeenCalledTimes(1);
      await vi.advanceTimersByTimeAsync(1);
      expect(list).toHaveBeenLastCalledWith(1);
      expect(complete).toHaveBeenCalledTimes(1);
      await settle();
      expect(ids(screen)).toHaveLength(12);
      expect(screen.HideLoadIcon()).toBe(true);

      // The empty page 2 adds nothing, so the count stays at 12, and it turns HideLoadIcon false:
      // despite its name, true means that more pages may come.
      list.mockResolvedValueOnce([]);
      await scrollToEnd(screen);
      expect(list).toHaveBeenLastCalledWith(2);
      expect(ids(screen)).toHaveLength(12);
      expect(screen.HideLoadIcon()).toBe(false);
    });

    it('tells the endless list it is done before the page answers', async () => {
      const screen = await create();
      const slow = deferred();
      list.mockReturnValueOnce(slow.promise);
      // complete() is called right after the request goes out, so a slow answer does not hold up
      // the endless list. The six questions of page 0 are still alone at this point.
      const complete = await scrollToEnd(screen);
      expect(complete).toHaveBeenCalledTimes(1);
      expect(ids(screen)).toHaveLength(6);
      slow.resolve(page(1));
      await settle();
      expect(ids(screen)).toHaveLength(12);
    });

    it('pages land in the order they were asked for', async () => {
      const screen = await create();
      const one = deferred();
      const two = deferred();
      list.mockReturnValueOnce(one.promise).mockReturnValueOnce(two.promise);
      await scrollToEnd(screen);
      await scrollToEnd(screen);
      // Page 2 answers first, but its questions wait in the component's promise chain until page 1
      // has been handled. The result is ids 1 to 18 in order.
      two.resolve(page(2));
      await settle();
      one.resolve(page(1));
      await settle();
      expect(ids(screen)).toEqual([...page(0), ...page(1), ...page(2)].map((q) => q.q_id));
    });

    // The second case resolves rather than rejects, so it is the check for an array that makes it
    // a failure. It carries no reason of its own and gets the general text.
    it.each([
      ['no connection', () => Promise.reject(new ServiceFailure(FAILURE_TEXTS.transport)), FAILURE_TEXTS.transport],
      ['an answer that is not a list', async () => ({ code: '2' }), LIST_NOT_LOADED],
    ])('a later page that fails (%s) is told, keeps the list and is asked for again at the next scroll', async (_case, answer, told) => {
      const screen = await create();
      list.mockImplementationOnce(answer);
      await scrollToEnd(screen);
      expect(ids(screen)).toHaveLength(6);
      expect(screen.HideLoadIcon()).toBe(true);
      // Questions are already on screen, so the reason goes to a toast and failure() stays null;
      // setting it would put the message in place of the list.
      expect(fakes.toast.messages()).toEqual([told]);
      expect(screen.failure()).toBeNull();

      list.mockResolvedValueOnce(page(1));
      await scrollToEnd(screen);
      // The failed request had raised the offset to 1 and the failure put it back to 0, so the
      // next scroll asks for page 1 again instead of skipping to 2.
      expect(list.mock.calls).toEqual([[0], [1], [1]]);
      expect(ids(screen)).toHaveLength(12);
    });

    it('an empty first page shows nothing and no endless list, and is no failure', async () => {
      const screen = await create(async () => []);
      expect(screen.questions()).toEqual([]);
      expect(screen.HideLoadIcon()).toBe(false);
      expect(screen.failure()).toBeNull();
    });

    // An error that does not come from the service is told with a general text, not with its own
    // message, whereas a reason inside the answer is shown word for word.
    it.each([
      ['no connection', () => Promise.reject(new ServiceFailure(FAILURE_TEXTS.transport)), FAILURE_TEXTS.transport],
      ["a fault that is not the service's", () => Promise.reject(new Error('boom')), UNEXPECTED_FAILURE],
      ['an answer that is not a list', async () => ({ code: '2' }), LIST_NOT_LOADED],
      ['a refusal with its own reason', async () => ({ error: 'غير مسموح' }), 'غير مسموح'],
    ])('a failed first page (%s) shows why in place of the list; trying again fills it', async (_case, first, told) => {
      const screen = await create(first);
      expect(screen.failure()).toBe(told);
      // Still undefined, not an empty array: that is how the component knows that no page has come
      // yet and that the reason belongs on the screen and not in a toast.
      expect(screen.questions()).toBeUndefined();
      expect(fakes.toast.created).toEqual([]);

      list.mockResolvedValue(page(0));
      await screen.retry();
      // Trying again starts from page 0 and does not move on to page 1.
      expect(list.mock.calls).toEqual([[0], [0]]);
      expect(screen.failure()).toBeNull();
      expect(ids(screen)).toEqual([1, 2, 3, 4, 5, 6]);
      expect(screen.HideLoadIcon()).toBe(true);
    });

    it('a first page that answers after a newer one is dropped, whether it fills or fails', async () => {
      const late = deferred();
      // The first request is left open here. retry() then raises the generation, so when the old
      // request finally rejects, its number no longer matches and neither a message nor a toast
      // appears.
      const screen = await create(() => late.promise);
      // Answering the retry with page 1 makes its ids, 7 to 12, distinct from those of a usual
      // first page.
      list.mockResolvedValue(page(1));
      await screen.retry();
      late.reject(new ServiceFailure(FAILURE_TEXTS.timeout, 'timeout'));
      await settle();
      expect(screen.failure()).toBeNull();
      expect(fakes.toast.created).toEqual([]);
      expect(ids(screen)).toEqual(page(1).map((q) => q.q_id));
    });
  });

  describe('a card', () => {
    it("shows the child's age, weight, health problems and surgeries", async () => {
      fakes = makeFakes();
      fakes.store.values.set(STORAGE_KEY, storedUser(1));
      const child = { age: 'سنة', weight: '9 كيلو', problem: 'ربو', operation: 'فتق', department: null };
      list = vi.fn(async () => [question(1, child)]);
      (fakes.services as unknown as { user_question_not_answer: Mock }).user_question_not_answer = list;
      const fixture = renderScreen(UserQuestionNotAnswerPage, fakes, {}, [{ provide: Platform, useValue: { is: () => false } }]);
      await settle();
      // The list arrives after the first render, so a second change detection is needed before the
      // cards are in the markup.
      fixture.detectChanges();
      const lines = Array.from((fixture.nativeElement as HTMLElement).querySelectorAll('article .child .line'), (l) =>
        l.textContent?.trim(),
      );
      // The asker's name leads, followed by the fields in the order the component passes to
      // childLines, each with its label.
      expect(lines).toEqual([question(1).username, 'العمر : سنة', 'الوزن : 9 كيلو', 'المشاكل المرضيه : ربو', 'عمليات جراحية : فتق']);
    });

    it('shows the asker and only the lines that have a value', async () => {
      fakes = makeFakes();
      fakes.store.values.set(STORAGE_KEY, storedUser(1));
      // Covers three ways for a value to be missing: empty text, blank text and null. Only the age
      // is left to make a line.
      list = vi.fn(async () => [question(1, { age: '2', weight: '', problem: ' ', operation: null, department: null })]);
      (fakes.services as unknown as { user_question_not_answer: Mock }).user_question_not_answer = list;
      const fixture = renderScreen(UserQuestionNotAnswerPage, fakes, {}, [{ provide: Platform, useValue: { is: () => false } }]);
      await settle();
      fixture.detectChanges();
      const lines = Array.from((fixture.nativeElement as HTMLElement).querySelectorAll('article .child .line'), (l) =>
        l.textContent?.trim(),
      );
      expect(lines).toEqual([question(1).username, 'العمر : 2']);
    });

    it('tapping the text opens the detail in answering mode', async () => {
      const screen = await create();
      const q = screen.questions()![2];
      await screen.singleQuestion(q);
      // KindPage is what puts the detail in answering mode, and the record is handed over whole.
      expect(fakes.screenNav.calls).toEqual([
        { action: 'push', page: 'SingleFaqPage', params: { question: q, KindPage: 'QuestionNotAnswerPage' } },
      ]);
    });

    it('the sheet offers "Edit" and "Cancel", no "Delete"; "Edit" opens the editor without kindPage', async () => {
      const screen = await create();
      const q = screen.questions()![1];
      await screen.openEdit(q);

      const buttons = fakes.actionSheet.last()!.options['buttons'];
      expect(buttons.map((b) => [b.text, b.role])).toEqual([
        ['Edit', undefined],
        ['Cancel', 'cancel'],
      ]);

      // The handler is called directly, as a tap on the first button would do.
      buttons[0].handler!();
      await settle();
      // Here `question` is the text of the question and not the record, unlike in the call that
      // opens the detail.
      expect(fakes.screenNav.calls).toEqual([{ action: 'push', page: 'EditQuestionPage', params: { question: q.question, q_id: q.q_id } }]);
    });

    // Only null or undefined counts as no department; the check is made on the record, without
    // looking at the markup.
    it.each([
      ['الباطنة', true],
      [null, false],
    ])('department %j: the "قسم" line shown %s', async (department, shown) => {
      const screen = await create();
      expect(screen.hasDepartment(question(1, { department }))).toBe(shown);
    });
  });
});

/*
 * Exercises ReplyCommentPage through its public methods and signals, with the service, store,
 * alerts, toasts, loaders and navigation replaced by fakes. A fresh set of fakes is built before
 * each test; a test queues service answers on it, creates the screen, lets pending promises settle
 * and then reads signals or what the fakes recorded. Answers must be queued and stored values
 * written before the first detectChanges, because that runs ngOnInit, which at once reads the user
 * and asks for the first page. Where an intermediate state matters, a deferred promise holds the
 * service's answer back.
 */
import { TestBed } from '@angular/core/testing';
import { CONFIRM_DELETE, UNEXPECTED_FAILURE } from '../../components/feedback/feedback';
import { FAILURE_TEXTS } from '../../providers/services/failure-texts';
import { ServiceFailure } from '../../providers/services/services';
import { LANGUAGE_KEY, STORAGE_KEY } from '../../providers/services/storage-keys';
import { Comment } from '../../records/question';
import { Fakes, createScreen, makeFakes, renderScreen, settle, storedUser, tapAlert } from '../../testing/fakes';
import { MediaFakes, makeMediaFakes } from '../../testing/media-fakes';
import {
  COMMENT_DELETED,
  COMMENT_NOT_DELETED,
  COMMENT_NOT_SENT,
  COMMENT_SENT,
  ReplyCommentPage,
  SENDING_AR,
  SENDING_OTHER,
} from './reply-comment';

/**
 * The number runs through every text, so an assertion can tell which comment and which language it
 * got: comment(1) has the dates "يوم 1" and "day 1". `fields` is spread last and so wins over the
 * defaults; with the default null reply a comment yields no reply card.
 */
function comment(n: number, fields: Partial<Comment> = {}): Comment {
  return {
    comment_id: n,
    comment: `تعليق ${n}`,
    comment_username: `c${n}`,
    comment_profilepic: '',
    comment_date_ar: `يوم ${n}`,
    comment_date_en: `day ${n}`,
    img: null,
    reply: null,
    reply_username: '',
    reply_profilepic: '',
    ...fields,
  };
}

/**
 * The two pictures differ so that a test can tell which pick was kept.
 */
const PIC_A = 'data:image/jpeg;base64,/9j/AAAA';
const PIC_B = 'data:image/png;base64,iVBORw0K';

/** A call the test answers when it chooses. */
function deferred<T>() {
  // The Promise constructor runs its callback synchronously, so both functions are assigned before
  // `deferred` returns; the `!` tells the compiler so.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

/**
 * The service methods these tests program, typed as mocks. `calls` and `fakes.services` are the
 * same object, so setting a method on one changes what the page calls.
 */
interface Calls {
  add_comment: ReturnType<typeof vi.fn>;
  deleteComment: ReturnType<typeof vi.fn>;
  GetComments: ReturnType<typeof vi.fn>;
}

/** `n` comments from id `from` on. */
const run = (from: number, n: number) => Array.from({ length: n }, (_, i) => comment(from + i));

describe('ReplyCommentPage', () => {
  let fakes: Fakes;
  let calls: Calls;
  let media: MediaFakes;
  // Spy on the modal controller's dismiss; its call count is how the tests know whether the thread
  // closed.
  let closed: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    fakes = makeFakes();
    media = makeMediaFakes();
    // The page injects PictureViewer, so the media providers have to join the list before
    // createScreen is given the fakes.
    fakes.providers.push(...media.providers);
    calls = fakes.services as unknown as Calls;
    // A success that carries no comment. The page then has nothing to append and closes the
    // thread, so a test that needs it to stay open after sending queues an answer with a
    // `comment`.
    calls.add_comment = vi.fn(async () => ({ success: 'success' }));
    calls.deleteComment = vi.fn(async () => ({ success: 'success' }));
    closed = vi.spyOn(fakes.modal, 'dismiss');
  });
  afterEach(() => {
    // One sending test switches to fake timers; without this the tests after it would run on a
    // clock that does not move by itself.
    vi.useRealTimers();
    TestBed.resetTestingModule();
  });

  /** Opens the thread over `comments`, which the service also answers as its one page. */
  async function open(comments: unknown, role?: number | string, language?: string): Promise<ReplyCommentPage> {
    // Answers only the first GetComments call. A list of fewer than 20 is also the last page, so
    // `complete` turns true and the replies show; exactly 20 leaves the thread open for another
    // page. Input that is no list is paired with an empty page.
    calls.GetComments.mockResolvedValueOnce(Array.isArray(comments) ? comments : []);
    // Written before the screen exists, since ngOnInit reads the user once. Without a role nothing
    // is written here.
    if (role !== undefined) fakes.store.values.set(STORAGE_KEY, storedUser(role));
    if (language !== undefined) fakes.store.values.set(LANGUAGE_KEY, language);
    const fixture = createScreen(ReplyCommentPage, fakes, { comments, q_id: '15' });
    // Runs ngOnInit, which takes over the comments held and starts reading the user and the first
    // page without waiting for either.
    fixture.detectChanges();
    const page = fixture.componentInstance;
    // Ionic's lifecycle hook is called by hand; it is what loads the language that replyDate
    // depends on.
    await page.ionViewWillEnter();
    // Lets the reads that ngOnInit left running finish, so callers get a page with its user and
    // first page in place.
    await settle();
    return page;
  }

  function typed(page: ReplyCommentPage, text: string): void {
    page.comment.set(text);
  }

  describe('the cards', () => {
    it('shows every comment, then one reply card per comment that has a reply, in order', async () => {
      // Covers three kinds of reply: a text, null (comment 2) and an empty string (comment 4). The
      // last two count as no reply, so four comments give two reply cards.
      const list = [comment(1, { reply: 'رد اول' }), comment(2), comment(3, { reply: 'رد ثالث' }), comment(4, { reply: '' })];
      const page = await open(list);
      expect(page.AllComments().map((c) => c.comment_id)).toEqual([1, 2, 3, 4]);
      expect(page.replies().map((c) => c.reply)).toEqual(['رد اول', 'رد ثالث']);
    });

    it.each([null, undefined, 'not a list'])('a question whose comments are %s shows no cards', async (comments) => {
      const page = await open(comments);
      expect(page.AllComments()).toEqual([]);
      expect(page.replies()).toEqual([]);
    });

    // Only the exact strings "true" and "false" choose a language. Anything else, or nothing
    // stored, leaves the flag undefined and the date empty rather than falling back to one
    // language.
    it.each([
      ['true', 'يوم 1'],
      ['false', 'day 1'],
      [undefined, ''],
      ['maybe', ''],
    ])('language %s gives a reply card the date %j', async (language, date) => {
      const page = await open([comment(1, { reply: 'رد' })], 0, language);
      expect(page.replyDate(page.replies()[0])).toBe(date);
    });

    it('reads the language again each time the screen is about to become active', async () => {
      const page = await open([comment(1, { reply: 'رد' })], 0, 'true');
      // Changing the store alone does not alter the date: the page keeps the flag in a signal
      // until ionViewWillEnter reads it again.
      fakes.store.values.set(LANGUAGE_KEY, 'false');
      await page.ionViewWillEnter();
      expect(page.replyDate(page.replies()[0])).toBe('day 1');
    });

    // Of the roles listed, 5 and 6 get the buttons. The string "6" must work like the number,
    // because the role passes through roleCode before the rule is checked.
    it.each([
      [0, false],
      [1, false],
      [3, false],
      [4, false],
      [7, false],
      [5, true],
      [6, true],
      ['6', true],
      [undefined, false],
    ])('role %s: delete buttons shown %s', async (role, shown) => {
      const page = await open([comment(1)], role);
      expect(page.canDelete()).toBe(shown);
    });

    it("a comment's picture opens full-screen", async () => {
      const page = await open([comment(1, { img: 'https://kelmora.test/p/1.png' })]);
      page.openPicture('https://kelmora.test/p/1.png');
      expect(media.pictures.opened).toEqual([{ url: 'https://kelmora.test/p/1.png' }]);
    });
  });

  describe('reading the thread page by page', () => {
    it('shows what the detail held until the first page comes, then asks after the last comment held until a short page', async () => {
      const first = deferred<unknown>();
      // The second page has 19 comments, one under the page size, so it ends the thread. The empty
      // third answer is queued for a call that must not happen; the final count of two calls
      // proves it did not.
      calls.GetComments.mockReturnValueOnce(first.promise)
        .mockResolvedValueOnce(run(21, 19).map((c) => (c.comment_id === 39 ? { ...c, reply: 'رد' } : c)))
        .mockResolvedValueOnce([]);
      const fixture = createScreen(ReplyCommentPage, fakes, { comments: run(1, 5), q_id: '15' });
      fixture.detectChanges();
      const page = fixture.componentInstance;
      await settle();
      // Page 0 goes out without a last id, although five comments are on screen: those came from
      // the detail and do not count as loaded pages.
      expect(calls.GetComments).toHaveBeenCalledWith('15', 0, undefined);
      expect(page.AllComments().map((c) => c.comment_id)).toEqual([1, 2, 3, 4, 5]);

      // Twenty comments are a full page, not a short one, so the thread cannot yet be taken as
      // complete. They replace the five held before rather than adding to them.
      first.resolve(run(1, 20));
      await settle();
      expect(page.AllComments()).toHaveLength(20);
      expect(page.complete()).toBe(false);
      expect(page.replies()).toEqual([]);

      // Plays the infinite scroll element. `more` has to call its `complete` once the page is in,
      // or the scroll would stay in its loading state.
      const target = { complete: vi.fn(async () => undefined) };
      await page.more(target as unknown as EventTarget);
      // Page number 1, asked after id 20, the last comment loaded.
      expect(calls.GetComments).toHaveBeenLastCalledWith('15', 1, 20);
      expect(target.complete).toHaveBeenCalled();
      expect(page.AllComments().map((c) => c.comment_id)).toEqual(run(1, 39).map((c) => c.comment_id));
      // The last page came: the replies follow, and nothing more is asked.
      expect(page.complete()).toBe(true);
      expect(page.replies().map((c) => c.comment_id)).toEqual([39]);
      // With `complete` set, nextPage resolves without asking the service.
      await page.more(target as unknown as EventTarget);
      expect(calls.GetComments).toHaveBeenCalledTimes(2);
    });

    it('asks for one page at a time; a comment sent meanwhile shows at the end, and once when its page comes', async () => {
      const page = await open(run(1, 20), 0);
      const next = deferred<unknown>();
      calls.GetComments.mockReturnValueOnce(next.promise);
      const target = { complete: vi.fn(async () => undefined) };
      // Both calls share the one promise kept in `loading`. The count of two below is therefore
      // one request from `open` and one for this pair.
      const scrolled = [page.more(target as unknown as EventTarget), page.more(target as unknown as EventTarget)];
      await settle();
      expect(calls.GetComments).toHaveBeenCalledTimes(2);

      const mine = comment(30, { comment: 'شكرا' });
      calls.add_comment.mockResolvedValueOnce({ success: 'success', comment: mine });
      typed(page, 'شكرا');
      await page.onSubmit();
      // The page with ids 21 on is still pending, so the new comment follows comment 20 for now.
      expect(page.AllComments().at(-1)).toEqual(mine);

      // The page repeats a comment already shown (one deleted before it, say) and holds hers.
      next.resolve([comment(20), ...run(21, 9), mine]);
      await Promise.all(scrolled);
      // Two filters keep ids 1 to 30 single: fetchPage drops the repeated 20 because it is already
      // loaded, and AllComments drops the sent 30 once the loaded list holds it.
      expect(page.AllComments().map((c) => c.comment_id)).toEqual(run(1, 30).map((c) => c.comment_id));
      expect(target.complete).toHaveBeenCalledTimes(2);
    });

    // Answers are functions so that a rejected promise comes into being only when the page calls
    // the service; one made in the table would be reported as unhandled.
    it.each([
      ['a refusal with its reason', () => Promise.resolve({ error: 'هذا السؤال لم يعد موجودا' }), 'هذا السؤال لم يعد موجودا'],
      ['an answer that is no list', () => Promise.resolve({}), 'تعذر تحميل القائمة'],
      ['no connection', () => Promise.reject(new ServiceFailure(FAILURE_TEXTS.transport)), FAILURE_TEXTS.transport],
    ])(
      'a first page lost to %s is shown in its place with a retry; a later one is told and keeps the list',
      async (_case, answer, told) => {
        // `open` is not used here, as it would queue a good first page of its own.
        calls.GetComments.mockImplementationOnce(answer);
        const fixture = createScreen(ReplyCommentPage, fakes, { comments: run(1, 5), q_id: '15' });
        fixture.detectChanges();
        const page = fixture.componentInstance;
        await settle();
        expect(page.failure()).toBe(told);
        // A failed first page leaves `started` false, so the comments from the detail stay visible
        // beside the reason.
        expect(page.AllComments()).toHaveLength(5);

        calls.GetComments.mockResolvedValueOnce(run(1, 20));
        await page.retry();
        expect(page.failure()).toBeNull();
        expect(page.AllComments()).toHaveLength(20);

        calls.GetComments.mockImplementationOnce(answer);
        // A null target is allowed. `started` is now true, which sends the reason to a toast
        // instead of the `failure` signal.
        await page.more(null);
        expect(fakes.toast.messages()).toEqual([told]);
        expect(page.failure()).toBeNull();
        expect(page.AllComments()).toHaveLength(20);
        // A failed page changes neither the list nor the page counter, so scrolling again asks for
        // the same page.
        expect(page.complete()).toBe(false);
      },
    );
  });

  describe('choosing a picture', () => {
    it('a second pick replaces the first; a cancelled pick keeps it; the send carries the kept one', async () => {
      const page = await open([], 0);
      // Must be cancelable: preventDefault has no effect on other events and defaultPrevented
      // would stay false.
      const event = new Event('click', { cancelable: true });
      fakes.services.ImagePicker.mockResolvedValueOnce([PIC_A]).mockResolvedValueOnce([PIC_B]);
      page.uploadImg(event);
      await settle();
      expect(event.defaultPrevented).toBe(true);
      expect(page.imgurl()).toEqual([PIC_A]);
      page.uploadImg();
      await settle();
      expect(page.imgurl()).toEqual([PIC_B]);
      page.uploadImg(); // the fake's default: the person cancels
      await settle();
      expect(page.imgurl()).toEqual([PIC_B]);

      typed(page, 'صورة');
      await page.onSubmit();
      expect(calls.add_comment).toHaveBeenCalledWith({ q_id: '15', comment: 'صورة', file: [PIC_B] });
    });

    it('the picker is asked within the tap itself, before anything is awaited', async () => {
      const page = await open([], 0);
      // Nothing is awaited between the tap and the check. An await placed before the picker call
      // in uploadImg would leave the count at zero here.
      page.uploadImg();
      expect(fakes.services.ImagePicker).toHaveBeenCalledTimes(1);
    });
  });

  describe('sending a comment', () => {
    // canSend compares the text with the empty string and does not trim it, so spaces alone enable
    // the button.
    it.each([
      ['', false],
      ['   ', true],
      ['سؤال', true],
    ])('the send button for %j is enabled: %s', async (text, enabled) => {
      const page = await open([], 0);
      typed(page, text);
      expect(page.canSend()).toBe(enabled);
    });

    it.each([
      [true, SENDING_AR],
      [false, SENDING_OTHER],
    ])(
      'ar %s: the indicator reads %j and stays until the service answers; an answer without the comment closes the thread',
      async (ar, text) => {
        // Lets twenty seconds pass at once further down, to show that the indicator has no time
        // limit of its own.
        vi.useFakeTimers();
        // The indicator's text follows this flag of the service client, not the language kept in
        // the store.
        fakes.services.ar = ar;
        const answer = deferred<unknown>();
        calls.add_comment.mockReturnValueOnce(answer.promise);
        const page = await open([], 0);
        typed(page, 'شكرا');
        const sent = page.onSubmit();
        await settle();

        const loading = fakes.loading.last()!;
        expect(loading.options['message']).toBe(text);
        expect(loading.presented).toBe(true);
        await vi.advanceTimersByTimeAsync(20_000);
        expect(loading.dismissed).toBe(false);
        expect(fakes.toast.messages()).toEqual([]);
        expect(closed).not.toHaveBeenCalled();
        // A second tap while the first is on its way sends nothing more.
        await page.onSubmit();
        // `sending` has been true since the first tap, which makes canSend false and onSubmit
        // return early.
        expect(calls.add_comment).toHaveBeenCalledTimes(1);

        answer.resolve({ success: 'success' });
        await sent;
        expect(loading.dismissed).toBe(true);
        expect(calls.add_comment).toHaveBeenCalledWith({ q_id: '15', comment: 'شكرا', file: undefined });
        expect(fakes.toast.messages()).toEqual([COMMENT_SENT]);
        expect(fakes.toast.last()!.options['duration']).toBe(3000);
        // The answer carried no comment, so the page cannot extend the list and closes once
        // instead.
        expect(closed).toHaveBeenCalledTimes(1);
        expect(page.comment()).toBe('');
        expect(page.imgurl()).toBeUndefined();
      },
    );

    it('the stored comment the service answers goes at the end of the thread, which stays open, and to the screen behind', async () => {
      const earlier = { comment_id: 1, comment: 'أول', comment_username: 'أم علي' };
      const stored = { comment_id: 9, comment: 'شكرا', comment_username: 'أم سارة', comment_date_ar: '٣ مايو', img: null, reply: null };
      calls.add_comment.mockResolvedValueOnce({ success: 'success', comment: stored });
      const added = vi.fn();
      calls.GetComments.mockResolvedValueOnce([earlier]);
      fakes.store.values.set(STORAGE_KEY, storedUser(0));
      // Rendered rather than merely created, because the end of this test reads the cards from the
      // template; it also passes the `added` callback, which `open` does not.
      const fixture = renderScreen(ReplyCommentPage, fakes, { comments: [earlier], q_id: '15', added });
      fixture.detectChanges();
      const page = fixture.componentInstance;
      await settle();
      typed(page, 'شكرا');
      await page.onSubmit();
      // Brings the changed signals into the DOM before it is read.
      fixture.detectChanges();

      expect(closed).not.toHaveBeenCalled();
      // The first entry comes from the loaded page, the second from the list of comments sent
      // here.
      expect(page.AllComments()).toEqual([earlier, stored]);
      expect(added).toHaveBeenCalledWith(stored);
      expect(fakes.toast.messages()).toEqual([COMMENT_SENT]);
      expect(page.comment()).toBe('');
      const shown = new DOMParser().parseFromString((fixture.nativeElement as HTMLElement).innerHTML, 'text/html');
      expect([...shown.querySelectorAll('.comment-card .text')].map((p) => p.textContent)).toEqual(['أول', 'شكرا']);
    });

    // An answer that is not a success shows its own reason if it has one, else COMMENT_NOT_SENT. A
    // rejection goes through Feedback, which separates service failures from other errors.
    it.each([
      ['a refusal', () => Promise.resolve({}), COMMENT_NOT_SENT],
      ['another answer', () => Promise.resolve({ success: 'fail' }), COMMENT_NOT_SENT],
      ['a refusal with its own reason', () => Promise.resolve({ error: 'التعليق فارغ' }), 'التعليق فارغ'],
      ['no connection', () => Promise.reject(new ServiceFailure(FAILURE_TEXTS.transport)), FAILURE_TEXTS.transport],
      ['a picture too large', () => Promise.reject(new ServiceFailure(FAILURE_TEXTS.tooLarge, 'status', 413)), FAILURE_TEXTS.tooLarge],
      ["a fault that is not the service's", () => Promise.reject(new Error('boom')), UNEXPECTED_FAILURE],
    ])('after %s the person is told and stays on the form with text and picture kept', async (_case, answer, told) => {
      calls.add_comment.mockImplementationOnce(answer);
      fakes.services.ImagePicker.mockResolvedValueOnce([PIC_A]);
      const page = await open([], 0);
      page.uploadImg();
      await settle();
      typed(page, 'لن يضيع');
      await page.onSubmit();

      // The indicator is dismissed in a finally block, so it goes away after a rejection as well
      // as after a refusal.
      expect(fakes.loading.last()!.dismissed).toBe(true);
      expect(fakes.toast.messages()).toEqual([told]);
      expect(closed).not.toHaveBeenCalled();
      expect(page.comment()).toBe('لن يضيع');
      expect(page.imgurl()).toEqual([PIC_A]);
      // Needs both the kept text and `sending` set back to false; otherwise the person could not
      // try again.
      expect(page.canSend()).toBe(true);
    });
  });

  describe('deleting a comment', () => {
    /** Taps the bin of comment `id` and answers the question with `answer`; gives the delete under way. */
    async function deleteAnswering(page: ReplyCommentPage, id: number, answer: 'نعم' | 'لا') {
      // Not awaited: the delete waits for the question to be answered, so awaiting it here would
      // hang before the tap below.
      const deleting = page.deletecomment(id);
      await settle();
      expect(fakes.alert.last()!.options['header']).toBe(CONFIRM_DELETE);
      tapAlert(fakes.alert, answer);
      await settle();
      // Wrapped: an async function would wait for a promise it gives.
      return { deleting };
    }

    it('asks "هل تريد الحذف؟"; "لا" sends no delete, keeps the thread and frees the bins', async () => {
      const page = await open([comment(1), comment(2)], 6);
      const deleting = page.deletecomment(2);
      await settle();
      expect(fakes.alert.last()!.options['buttons'].map((b: { text: string }) => b.text)).toEqual(['لا', 'نعم']);
      expect(calls.deleteComment).not.toHaveBeenCalled();
      // While the question is up, another bin asks nothing more.
      await page.deletecomment(1);
      // `deleting` is set to 2 before the question is shown, so the call for comment 1 returns
      // without raising a second alert.
      expect(fakes.alert.created).toHaveLength(1);

      tapAlert(fakes.alert, 'لا');
      await deleting;
      expect(calls.deleteComment).not.toHaveBeenCalled();
      expect(fakes.toast.created).toEqual([]);
      expect(closed).not.toHaveBeenCalled();
      expect(fakes.screenNav.calls).toEqual([]);
      // The finally block clears the mark on this early return too; if it stayed set, no bin would
      // work again.
      expect(page.deleting()).toBeUndefined();
    });

    it('"نعم" deletes; it reports and returns to the main tabs only once the service has deleted it', async () => {
      const answer = deferred<unknown>();
      // Holding the answer back allows a check that neither toast nor navigation happens before
      // the service has replied.
      calls.deleteComment.mockReturnValueOnce(answer.promise);
      const page = await open([comment(1), comment(2)], 6);
      const { deleting } = await deleteAnswering(page, 2, 'نعم');
      expect(calls.deleteComment).toHaveBeenCalledWith(2);
      expect(fakes.toast.messages()).toEqual([]);
      expect(fakes.screenNav.calls).toEqual([]);
      // One delete at a time.
      await page.deletecomment(1);
      expect(calls.deleteComment).toHaveBeenCalledTimes(1);
      expect(fakes.alert.created).toHaveLength(1);

      answer.resolve({ success: 'success' });
      await deleting;
      expect(fakes.toast.messages()).toEqual([COMMENT_DELETED]);
      expect(closed).toHaveBeenCalledTimes(1);
      // The feed is loaded anew because the detail behind the thread still holds the deleted
      // comment.
      expect(fakes.screenNav.calls).toEqual([{ action: 'setAppRoot', page: 'TabsPage', params: undefined }]);
    });

    it.each([
      ['a refusal', () => Promise.resolve({}), COMMENT_NOT_DELETED],
      ['a refusal with its own reason', () => Promise.resolve({ error: 'التعليق غير موجود' }), 'التعليق غير موجود'],
      ['no connection', () => Promise.reject(new ServiceFailure(FAILURE_TEXTS.transport)), FAILURE_TEXTS.transport],
      ["a fault that is not the service's", () => Promise.reject(new Error('boom')), UNEXPECTED_FAILURE],
    ])('after %s the comment stays and the person is told', async (_case, answer, told) => {
      calls.deleteComment.mockImplementationOnce(answer);
      const page = await open([comment(1), comment(2)], 5);
      // Text typed before the delete, to show that a failed delete leaves the form alone.
      typed(page, 'ما كتبته');
      await (
        await deleteAnswering(page, 1, 'نعم')
      ).deleting;
      expect(fakes.toast.messages()).toEqual([told]);
      // The page takes nothing off the list ahead of the answer, so a failure has nothing to
      // restore.
      expect(page.AllComments().map((c) => c.comment_id)).toEqual([1, 2]);
      expect(page.comment()).toBe('ما كتبته');
      expect(closed).not.toHaveBeenCalled();
      expect(fakes.screenNav.calls).toEqual([]);
      expect(page.deleting()).toBeUndefined();
    });
  });
});

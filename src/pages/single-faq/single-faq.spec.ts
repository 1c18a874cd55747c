/*
 * Drives SingleFaqPage through fakes for storage, services, navigation, overlays, sharing and
 * media, and checks the calls and texts that come out. The setup before each test builds new
 * fakes, and the service calls succeed unless a test swaps in another answer. Most tests go
 * through `open`, which puts the user in storage, creates the screen and waits for its
 * asynchronous start; they then read the page's signals or call its methods. The layout tests use
 * `render` instead and read the resulting elements. Providers and stored values have to be in
 * place before the screen is created, because its constructor starts reading storage.
 */
import { TestBed } from '@angular/core/testing';
import { Sharing } from '../../platform/sharing';
import { STORAGE_KEY } from '../../providers/services/storage-keys';
import { Comment, Question } from '../../records/question';
import { Fakes, createScreen, makeFakes, renderScreen, settle, storedUser } from '../../testing/fakes';
import { MediaFakes, makeMediaFakes } from '../../testing/media-fakes';
import { LIKE_NOT_SAVED } from '../../components/question-pages/question-pages';
import { FAILURE_TEXTS } from '../../providers/services/failure-texts';
import { ServiceFailure } from '../../providers/services/services';
import { QUESTION_UNAVAILABLE } from '../../records/notification';
import { ANSWER_NOT_SENT, ANSWER_SENT, CONFIRM_NOT_SAVED, SingleFaqPage, detailMode } from './single-faq';

/**
 * Records the channel with the text or link in a single list, so one comparison checks the
 * content, the channel and the order of the calls. Each method resolves at once; the failure test
 * replaces one of them on the instance.
 */
class FakeSharing extends Sharing {
  readonly shared: Array<[string, string]> = [];
  async shareViaWhatsApp(message: string): Promise<void> {
    this.shared.push(['whatsapp', message]);
  }
  async shareViaFacebook(url: string): Promise<void> {
    this.shared.push(['facebook', url]);
  }
  async shareViaTwitter(message: string): Promise<void> {
    this.shared.push(['twitter', message]);
  }
}

/**
 * The id and the username both come from `n`, so a test can compare lists by names such as c1 and
 * c2, and can make a duplicate by using the same `n` again. The list order is then visible from
 * the names alone.
 */
function comment(n: number, text = `تعليق ${n}`): Comment {
  return {
    comment_id: n,
    comment: text,
    comment_username: `c${n}`,
    comment_profilepic: '',
    comment_date_ar: 'اليوم',
    comment_date_en: 'today',
    img: null,
    reply: null,
    reply_username: '',
    reply_profilepic: '',
  };
}

/**
 * The defaults describe a member's answered question in department '2', with several numbers given
 * as text. `fields` is spread last and replaces whole properties: passing `sup_id: { role: 5 }`
 * leaves an answerer with a role but no id, not the default doctor with another role.
 */
function question(fields: Partial<Question> = {}): Question {
  return {
    q_id: '15',
    question: 'ابني عنده حرارة & سعال',
    type: 0,
    pin: 0,
    like: 0,
    countlike: '3',
    comments: [],
    answer: 'اعطه خافض حرارة',
    date: 'منذ يوم',
    date_answer: 'منذ ساعة',
    date_answer_ar: 'منذ يوم',
    username: 'mona',
    profilepic: 'p.png',
    user: { id: 9, role: 0, username: 'mona' },
    departmentid: '2',
    department: 'اطفال',
    dename: 'اطفال',
    age: '3',
    weight: '14',
    problem: 'لا',
    attachments: [],
    youtubeid: '',
    sup_id: { id: 4, role: 1, username: 'dr' },
    sup_name: 'dr',
    sup_profilepic: 's.png',
    rev1_name: null,
    rev2_name: null,
    ...fields,
  };
}

/**
 * Types the service methods as mocks, so that a test can change their answers and inspect their
 * arguments. It is a second view of the `fakes.services` object, not a separate one.
 */
interface Calls {
  action: ReturnType<typeof vi.fn>;
  replytoquestion_not_answer: ReturnType<typeof vi.fn>;
  addConfirm: ReturnType<typeof vi.fn>;
}

describe('SingleFaqPage', () => {
  let fakes: Fakes;
  let calls: Calls;
  let sharing: FakeSharing;
  let media: MediaFakes;

  beforeEach(() => {
    fakes = makeFakes();
    sharing = new FakeSharing();
    media = makeMediaFakes();
    // The providers must be added before a screen is created, since TestBed takes no more once it
    // has instantiated something. `useValue` hands the page the same `sharing` object that the
    // tests inspect.
    fakes.providers.push({ provide: Sharing, useValue: sharing }, ...media.providers);
    calls = fakes.services as unknown as Calls;
    // The default answer counts as done for the page, so a test about refusals or failures has to
    // install its own implementation before it triggers the call.
    calls.action = vi.fn(async () => ({ success: 'success' }));
    calls.replytoquestion_not_answer = vi.fn(async () => ({ success: 'success' }));
    calls.addConfirm = vi.fn(async () => ({ success: 'success' }));
    // The page builds the question link from this base address. It has no trailing slash here, and
    // `questionLink` would strip one.
    fakes.services.url = 'https://kelmora.test';
  });
  afterEach(() => TestBed.resetTestingModule());

  // Creates the page for a question, with optional mode inputs and a stored user of the given
  // role. Nothing is written to storage when `role` is left out.
  async function open(q: Question, inputs: Record<string, unknown> = {}, role?: number | string): Promise<SingleFaqPage> {
    // Compared with undefined because role 0 is a member: a plain truth test would skip storing
    // that user. It runs before the screen is created, as the constructor begins the read.
    if (role !== undefined) fakes.store.values.set(STORAGE_KEY, storedUser(role));
    const page = createScreen(SingleFaqPage, fakes, { question: q, ...inputs }).componentInstance;
    // Lets the constructor's storage read finish, so the checks that depend on the user's role see
    // the stored user and not the undefined state.
    await settle();
    return page;
  }

  // The doctor-profile value is a separate flag, not a third mode: 'faqDoctor' gives mode false
  // with `faqDoctor` true, while the two queue values give 1 and 2 with the flag false.
  it.each([
    [{ KindPage: 'QuestionNotAnswerPage' }, 1, false],
    [{ kindPage: 'QuestionNotAnswerPage' }, 1, false],
    [{ KindPage: 'questionNotconfirmPage' }, 2, false],
    [{ kindPage: 'questionNotconfirmPage' }, 2, false],
    [{ KindPage: 'home' }, false, false],
    [{ kindPage: 'home' }, false, false],
    [{ kindPage: 'faqDoctor' }, false, true],
    [{}, false, false],
  ])('reads the mode from either spelling: %j', async (inputs, mode, faqDoctor) => {
    const page = await open(question(), inputs);
    expect(page.mode()).toBe(mode);
    expect(page.faqDoctor()).toBe(faqDoctor);
  });

  // Whole values are compared, not parts of them. 'QuestionNotAnswer' lacks the final 'Page', so
  // it does not turn on answering mode.
  it('an unknown mode value is normal mode', () => {
    expect(detailMode('QuestionNotAnswer', undefined)).toBe(false);
  });

  // The rule tries staff roles first, then whether the viewer wrote the answer, then department
  // roles. So a moderator passes for department 9 though his own is 2, while an editor passes for
  // department 2 but not for 3, and not when the answerer has a staff role, even one given as the
  // text '6'.
  describe("the answer's edit button", () => {
    // storedUser gives departmentsid [2].
    it.each([
      ['administrator, any department, staff answer', 5, { departmentid: 9, sup_id: { role: 5 } }, {}, true],
      ['moderator', 6, { departmentid: 9 }, {}, true],
      ['member', 0, {}, {}, false],
      // From a doctor's profile the same rule holds: the service lets nobody else edit.
      ['member from a doctor profile', 0, {}, { kindPage: 'faqDoctor' }, false],
      ['doctor from a doctor profile, answer of another doctor', 1, {}, { kindPage: 'faqDoctor' }, false],
      ['doctor from his own profile, his answer (id as text)', 1, { sup_id: { id: '7', role: 1 } }, { kindPage: 'faqDoctor' }, true],
      ['doctor in the feed, his answer', 1, { sup_id: { id: 7, role: 1 } }, {}, true],
      ['reviewer from a doctor profile', 4, {}, { kindPage: 'faqDoctor' }, false],
      ['editor from a doctor profile, other department', 7, { departmentid: 3 }, { kindPage: 'faqDoctor' }, false],
      ['editor from a doctor profile, own department', 7, {}, { kindPage: 'faqDoctor' }, true],
      ['moderator from a doctor profile', 6, { departmentid: 9 }, { kindPage: 'faqDoctor' }, true],
      ['member from a doctor profile, no answerer record', 0, { sup_id: null }, { kindPage: 'faqDoctor' }, false],
      ['editor, own department, doctor answer', 7, { departmentid: '2', sup_id: { role: '1' } }, {}, true],
      ['editor, own department, administrator answer', 7, { sup_id: { role: 5 } }, {}, false],
      ['editor, own department, moderator answer given as text', 7, { sup_id: { role: '6' } }, {}, false],
      ['editor, other department', 7, { departmentid: 3 }, {}, false],
      ['department doctor, own department', 3, { departmentid: 2 }, {}, true],
      ['reviewer, own department', 4, {}, {}, false],
      ['doctor, own department', 1, {}, {}, false],
      ['editor, own department, no answerer record', 7, { sup_id: null }, {}, true],
    ])('%s', async (_case, role, fields, inputs, shown) => {
      const page = await open(question(fields as Partial<Question>), inputs, role);
      expect(page.canEditAnswer()).toBe(shown);
    });

    // Hidden while the user is still undefined, which differs from null for nobody stored. The
    // second check uses the same page, so it also shows that the button's signal follows the
    // storage read without the screen being made again.
    it('stays hidden for staff until the stored user is read', async () => {
      fakes.store.values.set(STORAGE_KEY, storedUser(5));
      const page = createScreen(SingleFaqPage, fakes, { question: question() }).componentInstance;
      // No await stands between creating the screen and this check, so the storage read cannot
      // have finished yet.
      expect(page.canEditAnswer()).toBe(false);
      await settle();
      expect(page.canEditAnswer()).toBe(true);
    });

    // The editor is told 'faqDoctor' when the detail came from a doctor's profile and 'home' in
    // other cases, so it receives one of two known values and not the raw input.
    it.each([
      [{ KindPage: 'home' }, 'home'],
      [{ kindPage: 'faqDoctor' }, 'faqDoctor'],
    ])('opens the answer editor with the text, the id and where it returns (%j)', async (inputs, kindPage) => {
      const page = await open(question(), inputs, 5);
      await page.openEdit();
      const sheet = fakes.actionSheet.last()!;
      expect(sheet.presented).toBe(true);
      expect(sheet.options['header']).toBeUndefined();
      expect(sheet.options['htmlAttributes']).toEqual({ 'aria-label': 'خيارات الاجابة' });
      // Taken by position: the edit button comes first and cancel second, so a change of order in
      // the sheet has to be matched here.
      const [edit, cancel] = sheet.options['buttons'];
      expect([edit.text, cancel.text, cancel.role]).toEqual(['تعديل', 'الغاء', 'cancel']);
      // The handler starts the navigation without returning its promise, so the test can only wait
      // with `settle` before reading the recorded calls.
      edit.handler!();
      await settle();
      expect(fakes.screenNav.calls).toEqual([
        { action: 'push', page: 'EditAnswerPage', params: { answer: 'اعطه خافض حرارة', q_id: '15', kindPage } },
      ]);
    });
  });

  describe('comment preview', () => {
    // Tests both sides of the limit: 801 characters become the first 800 plus a space and four
    // dots, 805 in total, while exactly 800 stay as they are with no dots.
    it('cuts a comment longer than 800 characters and keeps one of exactly 800', async () => {
      const long = 'ب'.repeat(801);
      const exact = 'ج'.repeat(800);
      const page = await open(question({ comments: [comment(1, long), comment(2, exact)] }));
      const shown = page.previewComments().map((c) => c.comment);
      expect(shown[0]).toBe('ب'.repeat(800) + ' ....');
      expect(shown[1]).toBe(exact);
    });

    // The count is taken separately from the shortened list; reading the length of the preview
    // would give 5 here.
    it('shows the first five of six, and counts all six', async () => {
      const page = await open(question({ comments: [1, 2, 3, 4, 5, 6].map((n) => comment(n)) }));
      expect(page.previewComments().map((c) => c.comment_username)).toEqual(['c1', 'c2', 'c3', 'c4', 'c5']);
      expect(page.commentCount()).toBe(6);
    });

    // The record's own total wins over the length of its list, and new comments are added on top:
    // '47' is read as 47, and one sent comment makes 48. The preview stays at five because the new
    // comment is sixth in line.
    it('counts what comments_count says when the record carries only the first five, and what was sent since', async () => {
      const page = await open(question({ comments: [1, 2, 3, 4, 5].map((n) => comment(n)), comments_count: '47' }));
      expect(page.commentCount()).toBe(47);
      await page.goReplyCommentPage();
      // Calls the callback the page gave to the modal, just as the thread would after a comment
      // was sent. Nothing is read again from the service.
      (fakes.modal.last()!.options['componentProps'].added as (c: unknown) => void)(comment(48));
      expect(page.commentCount()).toBe(48);
      expect(page.previewComments()).toHaveLength(5);
    });

    it('a missing comment list is no comments', async () => {
      const page = await open(question({ comments: null }));
      expect(page.comments()).toEqual([]);
    });

    // The thread gets the full list of six, not the five shortened ones of the preview. The
    // callback is matched only by type because the page makes a new function each time the thread
    // opens.
    it('the thread opens as a modal with all comments and the id', async () => {
      const all = [1, 2, 3, 4, 5, 6].map((n) => comment(n));
      const page = await open(question({ comments: all }));
      await page.goReplyCommentPage();
      const modal = fakes.modal.last()!;
      expect(modal.presented).toBe(true);
      expect((modal.options['component'] as { name: string }).name).toContain('ReplyCommentPage');
      expect(modal.options['componentProps']).toEqual({ comments: all, q_id: '15', added: expect.any(Function) });
      expect(modal.options['htmlAttributes']).toEqual({ 'aria-label': 'التعليقات' });
    });

    // Comments are matched by id against the record. The second call repeats id 1, which the
    // record already holds, so it is filtered out of both the list and the count: one from the
    // record plus one new makes 2.
    it('a comment sent from the thread shows at once, counted, and only once', async () => {
      const page = await open(question({ comments: [comment(1)] }));
      await page.goReplyCommentPage();
      const added = fakes.modal.last()!.options['componentProps'].added as (c: unknown) => void;
      added(comment(2));
      expect(page.comments().map((c) => c.comment_username)).toEqual(['c1', 'c2']);
      expect(page.previewComments()).toHaveLength(2);
      // The same comment in the record, should it come again, is not shown twice.
      added(comment(1));
      expect(page.comments()).toHaveLength(2);
      expect(page.commentCount()).toBe(2);
    });
  });

  describe('sharing', () => {
    // The three texts are built differently: WhatsApp puts blank lines between question, answer
    // and footer, Twitter joins them with nothing between, and Facebook gets only a link, here
    // from a numeric id. The '&' reaches the sharing layer unencoded.
    it('shares the exact texts and the question link', async () => {
      const page = await open(question({ q_id: 15 }));
      page.whatsappShare();
      page.facebookShare();
      page.twitterShare();
      expect(sharing.shared).toEqual([
        ['whatsapp', 'ابني عنده حرارة & سعال\r\n\r\nاعطه خافض حرارة\r\n\r\nتم عن طريق تطبيب Kelmora '],
        ['facebook', 'https://kelmora.test/update_question/15'],
        ['twitter', 'ابني عنده حرارة & سعالاعطه خافض حرارةحمل تطبيق Kelmora لو عندك اى سؤال'],
      ]);
    });

    // WhatsApp drops the separator together with the answer, so one blank line is left before the
    // footer, not two. Facebook is not tried, since its link holds no answer text.
    it('an unanswered question shares no "null" in the answer\'s place', async () => {
      const page = await open(question({ answer: null }));
      page.whatsappShare();
      page.twitterShare();
      expect(sharing.shared).toEqual([
        ['whatsapp', 'ابني عنده حرارة & سعال\r\n\r\nتم عن طريق تطبيب Kelmora '],
        ['twitter', 'ابني عنده حرارة & سعالحمل تطبيق Kelmora لو عندك اى سؤال'],
      ]);
    });

    it('a failed share is swallowed', async () => {
      sharing.shareViaTwitter = () => Promise.reject(new Error('blocked'));
      const page = await open(question());
      // The share method returns before the rejection arrives, so not throwing is only half the
      // check. The `settle` that follows gives the rejection time to surface if nobody caught it.
      expect(() => page.twitterShare()).not.toThrow();
      await settle();
    });
  });

  describe('like', () => {
    // Each tap chooses 'like' or 'unlike' from the current state: 3 and not liked becomes 4 and
    // liked, then 3 again. The last check shows that the question object passed in is not changed,
    // because the state is kept outside it.
    it('likes from a count given as text, then unlikes, leaving the record alone', async () => {
      const q = question({ countlike: '3', like: 0 });
      const page = await open(q);
      expect(page.num()).toBe(3);
      expect(page.isLiked()).toBe(false);

      await page.like();
      expect(calls.action).toHaveBeenLastCalledWith({ q_id: '15', type: 'like' });
      expect([page.num(), page.isLiked()]).toEqual([4, true]);

      await page.like();
      expect(calls.action).toHaveBeenLastCalledWith({ q_id: '15', type: 'unlike' });
      expect([page.num(), page.isLiked()]).toEqual([3, false]);
      expect([q.countlike, q.like]).toEqual(['3', 0]);
    });

    // The flag can come as text or as a number, so the text '0' must not count as liked although
    // it is a non-empty string. Values above 1 count as liked too.
    it.each([
      ['1', true],
      [2, true],
      ['0', false],
      [0, false],
    ])('starts liked for a like of %j: %s', async (like, liked) => {
      expect((await open(question({ like }))).isLiked()).toBe(liked);
    });

    // A refusal is an answer that resolves without success and gets the page's general text; a
    // lost connection rejects, and the failure's own text is shown. The record starts liked with
    // 7, so the tap is an unlike that would otherwise have given 6.
    it.each([
      ['a refusal', () => Promise.resolve({ error: 'no' }), LIKE_NOT_SAVED],
      ['no connection', () => Promise.reject(new ServiceFailure(FAILURE_TEXTS.transport)), FAILURE_TEXTS.transport],
    ])('%s changes nothing and says so', async (_case, answer, told) => {
      calls.action.mockImplementation(answer);
      const page = await open(question({ countlike: 7, like: 1 }));
      await page.like();
      expect([page.num(), page.isLiked()]).toEqual([7, true]);
      expect(fakes.toast.messages()).toEqual([told]);
    });

    it('a second tap while the first is on its way sends nothing', async () => {
      // Filled in when the service call creates its promise, which keeps the first request open
      // until the test ends it. The second tap then falls inside that gap.
      let finish!: (v: unknown) => void;
      calls.action.mockImplementation(() => new Promise((resolve) => (finish = resolve)));
      const page = await open(question());
      const first = page.like();
      await page.like();
      expect(calls.action).toHaveBeenCalledTimes(1);
      finish({ success: 'success' });
      await first;
      // The count moves from 3 to 4, once, after the held request has succeeded.
      expect(page.num()).toBe(4);
    });
  });

  describe('answering mode', () => {
    // Opens an unanswered question as staff and fills in the form. The '&', the '=' and the Arabic
    // digit show whether the text reaches the service exactly as typed.
    async function answering(): Promise<SingleFaqPage> {
      const page = await open(question({ answer: null }), { KindPage: 'QuestionNotAnswerPage' }, 5);
      page.answer.set('جواب & = ١');
      return page;
    }

    it('sends the text and moves on to the queue once stored', async () => {
      const page = await answering();
      await page.addAnswer();
      expect(calls.replytoquestion_not_answer).toHaveBeenCalledWith({ q_id: '15', answer: 'جواب & = ١' });
      expect(fakes.screenNav.calls).toEqual([{ action: 'push', page: 'QuestionNotAnswerPage', params: undefined }]);
      expect(fakes.toast.messages()).toEqual([ANSWER_SENT]);
    });

    // The next screen depends on the stored role: role 5 goes to the general queue, role 1 to the
    // doctor's own list. The user must therefore have been read before the answer is sent.
    it('a doctor goes back to his own list of unanswered questions', async () => {
      const page = await open(question({ answer: null }), { KindPage: 'QuestionNotAnswerPage' }, 1);
      page.answer.set('جواب');
      await page.addAnswer();
      expect(fakes.screenNav.calls).toEqual([{ action: 'push', page: 'UserQuestionNotAnswerPage', params: undefined }]);
    });

    // Neither kind of failure may leave the form, since the typed answer would be lost.
    // `canSendAnswer` being true again proves that the sending flag was cleared after the failure
    // as well, so the person can retry.
    it.each([
      ['a refusal', () => Promise.resolve({ error: 'not allowed' }), ANSWER_NOT_SENT],
      ['a server fault', () => Promise.reject(new ServiceFailure(FAILURE_TEXTS.server, 'status', 500)), FAILURE_TEXTS.server],
    ])('%s keeps the person on the form with the text and says so', async (_case, answer, told) => {
      calls.replytoquestion_not_answer.mockImplementation(answer);
      const page = await answering();
      await page.addAnswer();
      expect(fakes.screenNav.calls).toEqual([]);
      expect(page.answer()).toBe('جواب & = ١');
      expect(fakes.toast.messages()).toEqual([told]);
      expect(fakes.toast.last()?.options['duration']).toBe(3000);
      expect(page.canSendAnswer()).toBe(true);
    });

    it('cannot send an empty or blank answer', async () => {
      const page = await answering();
      for (const text of ['', '   ']) {
        page.answer.set(text);
        expect(page.canSendAnswer()).toBe(false);
        // Calls the method directly, as if the disabled button had been bypassed, to prove that it
        // makes the same check itself. One page serves both texts because neither attempt changes
        // anything.
        await page.addAnswer();
      }
      expect(calls.replytoquestion_not_answer).not.toHaveBeenCalled();
    });
  });

  describe('confirming mode', () => {
    // An empty object counts as a refusal because it carries no success. A recorded confirmation
    // shows no toast, unlike a sent answer, so the list of messages is empty on that row.
    it.each([
      ['a recorded confirmation moves on', () => Promise.resolve({ success: 'success' }), true, []],
      ['a refusal stays', () => Promise.resolve({}), false, [CONFIRM_NOT_SAVED]],
      ['a failure stays', () => Promise.reject(new ServiceFailure(FAILURE_TEXTS.timeout, 'timeout')), false, [FAILURE_TEXTS.timeout]],
    ])('%s', async (_case, answer, moved, told) => {
      calls.addConfirm.mockImplementation(answer);
      const page = await open(question({ q_id: 8 }), { KindPage: 'questionNotconfirmPage' }, 4);
      await page.addConfirm();
      expect(calls.addConfirm).toHaveBeenCalledWith(8);
      // A reviewer's next question waits in the review queue.
      const review = { action: 'push', page: 'QuestionNotAnswerPage', params: { KindPage: 'questionNotconfirmPage' } };
      expect(fakes.screenNav.calls).toEqual(moved ? [review] : []);
      expect(fakes.toast.messages()).toEqual(told);
    });
  });

  describe('people, pictures and video', () => {
    // The author has role 1 in all rows, so the target can only come from the item's type: 0 opens
    // the member profile, and 1 or 2 the doctor's, also when given as the text '1'. The name of
    // the parameter changes with the target.
    it.each([
      [0, 'ProfileUserPage', 'user'],
      ['1', 'ProfileDoctorPage', 'dr'],
      [2, 'ProfileDoctorPage', 'dr'],
    ])('the author of a type %j item opens %s', async (type, target, param) => {
      const author = { id: 9, role: 1, username: 'mona' };
      const page = await open(question({ type, user: author }));
      await page.goAuthor();
      expect(fakes.screenNav.calls).toEqual([{ action: 'push', page: target, params: { [param]: author } }]);
    });

    // The whole answerer record is passed on, not just its id.
    it('the answerer opens the doctor profile', async () => {
      const q = question();
      const page = await open(q);
      await page.goProfileDoctor(q.sup_id);
      expect(fakes.screenNav.calls).toEqual([{ action: 'push', page: 'ProfileDoctorPage', params: { dr: q.sup_id } }]);
    });

    it('plays the video and opens pictures full-screen', async () => {
      const page = await open(question({ youtubeid: 'abc123', attachments: [{ image: 'https://k.test/a.png' }] }));
      expect(page.video()).toBe(true);
      page.playyoutube();
      page.openPicture(page.attachments()[0].image);
      expect(media.videos.played).toEqual(['abc123']);
      expect(media.pictures.opened).toEqual([{ url: 'https://k.test/a.png' }]);
    });
  });

  describe('what the layout shows', () => {
    // Renders as staff and returns the page's root element. The second round of change detection
    // is needed because the stored user arrives after the first, and the elements would otherwise
    // still show the state before it.
    async function render(q: Question, inputs: Record<string, unknown> = {}): Promise<HTMLElement> {
      fakes.store.values.set(STORAGE_KEY, storedUser(5));
      const fixture = renderScreen(SingleFaqPage, fakes, { question: q, ...inputs });
      await settle();
      fixture.detectChanges();
      return fixture.nativeElement as HTMLElement;
    }

    // Gives one trimmed text per matching element, so an empty array means that no such element
    // exists, not that it is blank.
    const texts = (el: HTMLElement, selector: string) => Array.from(el.querySelectorAll(selector), (n) => n.textContent?.trim());

    it.each([
      ['missing', undefined],
      ['not a record', '{"q_id":'],
      ['without an id', { question: 'x' }],
    ])('a question %s shows that it is gone, in every mode, and nothing else', async (_case, q) => {
      for (const kindPage of ['home', 'QuestionNotAnswerPage', 'questionNotconfirmPage']) {
        const el = await render(q as unknown as Question, { kindPage });
        expect(texts(el, 'h2.gone')).toEqual([QUESTION_UNAVAILABLE]);
        expect(el.querySelector('.question-card')).toBeNull();
        // TestBed cannot be set up again once it has created a component, so it is reset before
        // the next mode is rendered within the same test.
        TestBed.resetTestingModule();
      }
    });

    // The department line comes last, after the four lines about the child. The same question in
    // normal mode gives no lines, so they depend on the mode and not on missing data.
    it("answering mode shows the child's lines, surgeries after health problems; the other modes show none", async () => {
      const q = question({ answer: null, age: '3', weight: '14', problem: 'لا', operation: 'استئصال اللوز' });
      expect(texts(await render(q, { KindPage: 'QuestionNotAnswerPage' }), '.child p')).toEqual([
        'العمر : 3',
        'الوزن : 14',
        'المشاكل المرضيه : لا',
        'عمليات جراحية : استئصال اللوز',
        'قسم : اطفال',
      ]);
      TestBed.resetTestingModule();
      expect(texts(await render(q, { KindPage: 'home' }), '.child p')).toEqual([]);
    });

    // A missing reviewer leaves no separator behind: two names are joined by the Arabic comma, one
    // stands alone, and with none the element itself is absent.
    it.each([
      ['both reviewers', 'أ', 'ب', ['المراجعين : أ، ب']],
      ['one reviewer', 'أ', null, ['المراجعين : أ']],
      ['nobody', null, null, []],
    ])('normal and confirming modes name the reviewers the same way: %s', async (_case, rev1_name, rev2_name, line) => {
      const q = question({ rev1_name, rev2_name });
      expect(texts(await render(q, { KindPage: 'home' }), '.reviewers')).toEqual(line);
      TestBed.resetTestingModule();
      expect(texts(await render(q, { KindPage: 'questionNotconfirmPage' }), '.reviewers')).toEqual(line);
    });

    // For a member's question the review outranks the answer: with a first reviewer named, the
    // answered default shows as reviewed. Types 1 and 2 show no status, and the post proves that a
    // missing answer there does not read as waiting for a doctor.
    it.each([
      ['an unanswered question', { answer: null }, ['بانتظار رد الطبيب']],
      ['an answered one', { rev1_name: null }, ['تمت الاجابة']],
      ['a reviewed one', { rev1_name: 'د. خالد' }, ['تمت المراجعة']],
      ['a post', { type: 2, answer: null }, []],
      ['an announcement', { type: '1' }, []],
    ])('the question card tells where %s stands', async (_case, fields, shown) => {
      expect(texts(await render(question(fields as Partial<Question>)), '.question-card .status')).toEqual(shown);
    });
  });
});

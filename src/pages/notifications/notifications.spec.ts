/*
 * Checks the notifications screen through fake services: when entries are marked read, how pages
 * are added and reloaded, where a tap leads and what the cards show. Entering the screen loads the
 * list first and marks it read afterwards, and the badge event goes out only once the service
 * accepts the mark. Most groups drive the component directly through its signals, while the layout
 * test renders the template and reads the DOM. Answers whose timing matters are held back with
 * deferred promises.
 */
import { TestBed } from '@angular/core/testing';
import { NEXT_PAGE_WAIT_MS } from '../../components/question-pages/question-pages';
import { ServiceFailure } from '../../providers/services/services';
import { NOTIFYREMOVE_OK } from '../../providers/services/topics';
import { NotificationItem, QUESTION_UNAVAILABLE } from '../../records/notification';
import { Fakes, createScreen, makeFakes, renderScreen, settle } from '../../testing/fakes';
import { deferred, questionRecord } from '../../testing/question-fixtures';
import { NOT_MARKED_READ, NotificationsPage } from './notifications';

/**
 * The question id is 100 plus the notification id, so note(1, …) carries question 101, which the
 * tap tests expect. Fields are spread last and can replace any default, also with null or
 * undefined.
 */
const note = (id: number, action_id: number | string, fields: Partial<NotificationItem> = {}): NotificationItem => ({
  id,
  action_id,
  name: `اسم ${id}`,
  action_ar: 'أجاب على سؤالك',
  question: questionRecord(100 + id),
  ...fields,
});
/** The text a person reads; Ionic's elements hide it from textContent in this document. */
const textOf = (el: Element) => (new DOMParser().parseFromString(el.outerHTML, 'text/html').body.textContent ?? '').trim();
/** Ten notifications of one page, ids page*10+1 onwards. */
const page = (n: number) => Array.from({ length: 10 }, (_, i) => note(n * 10 + i + 1, 1));

describe('NotificationsPage', () => {
  let fakes: Fakes;

  beforeEach(() => {
    // The fake clock is installed before the fakes and the screen exist, so timers they start can
    // be driven by the tests.
    vi.useFakeTimers();
    fakes = makeFakes();
  });
  afterEach(() => {
    vi.useRealTimers();
    TestBed.resetTestingModule();
  });

  async function enter(screen: NotificationsPage): Promise<void> {
    // The hook's work is not awaited here; settling gives the load and the mark that follows it
    // time to finish.
    screen.ionViewWillEnter();
    await settle(20);
  }
  function create(): NotificationsPage {
    return createScreen(NotificationsPage, fakes).componentInstance;
  }
  async function scrollToEnd(screen: NotificationsPage) {
    const complete = vi.fn();
    screen.doInfinite({ complete });
    // The next page is asked for only after a wait, so the clock has to pass NEXT_PAGE_WAIT_MS
    // before an answer can be settled.
    await vi.advanceTimersByTimeAsync(NEXT_PAGE_WAIT_MS);
    await settle(20);
    return complete;
  }
  const ids = (screen: NotificationsPage) => (screen.notifications() ?? []).map((n) => n.id);
  // Counts only the events that clear the badge, so other published topics cannot disturb the
  // checks.
  const cleared = () => fakes.events.published.filter((p) => p.topic === NOTIFYREMOVE_OK);

  describe('marking read', () => {
    it('marks all read on every visit and clears the badge only when the service says so', async () => {
      const screen = create();
      await enter(screen);
      await enter(screen);
      expect(fakes.services.removenotify).toHaveBeenCalledTimes(2);
      // The payload is the string '0', not the number, and toEqual tells the two apart.
      expect(cleared()).toEqual([
        { topic: NOTIFYREMOVE_OK, payload: '0' },
        { topic: NOTIFYREMOVE_OK, payload: '0' },
      ]);

      // A refusal resolves and a failed call rejects, so both ways of not marking are tried; the
      // count stays at the 2 events of the first visits.
      fakes.services.removenotify.mockResolvedValueOnce({ code: '2' });
      await enter(screen);
      fakes.services.removenotify.mockRejectedValueOnce(new ServiceFailure('تعذر الاتصال'));
      await enter(screen);
      expect(cleared()).toHaveLength(2);
    });

    it('marks read only after the list is shown, so the new entries keep their mark', async () => {
      const answer = deferred<unknown>();
      // Holding the list back exposes the order: a mark sent at the same time as the load would
      // already show up in the first check.
      fakes.services.GetNotification.mockImplementationOnce(() => answer.promise);
      const screen = create();
      screen.ionViewWillEnter();
      await settle(20);
      expect(fakes.services.removenotify).not.toHaveBeenCalled();
      answer.resolve([note(1, 1, { seen: 0 })]);
      await settle(20);
      expect(fakes.services.removenotify).toHaveBeenCalledTimes(1);
      // The entry keeps its new mark although removenotify has been called by now, because this
      // visit still shows the answer as it was loaded, with seen 0.
      expect(screen.entries()![0].entry!.isNew).toBe(true);
    });

    it('a list that failed keeps the badge; the retry shows it and then marks read', async () => {
      // Only the first load rejects, so the later showAndMarkRead call gets the fake's normal
      // answer and can both clear the failure and publish once.
      fakes.services.GetNotification.mockRejectedValueOnce(new ServiceFailure('تعذر الاتصال'));
      const screen = create();
      await enter(screen);
      expect(fakes.services.removenotify).not.toHaveBeenCalled();
      expect(cleared()).toHaveLength(0);
      expect(screen.notifications()).toBeUndefined();
      expect(screen.failure()).toBe('تعذر الاتصال');

      await screen.showAndMarkRead();
      await settle(20);
      expect(screen.failure()).toBeNull();
      expect(cleared()).toHaveLength(1);
    });

    it('the sliding "read" marks all read, closes the slider, and tells a failure', async () => {
      fakes.services.GetNotification.mockResolvedValue([note(1, 1, { is_read: 0 })]);
      const screen = create();
      await enter(screen);
      const slider = { close: vi.fn() };
      await screen.read(slider);
      expect(slider.close).toHaveBeenCalled();
      // The shown record itself changes from is_read 0 to 1 without a new load, and isNew follows
      // it. This differs from the automatic mark on entering, which leaves the new marks in place.
      expect(screen.notifications()![0]['is_read']).toBe(1);
      expect(screen.entries()![0].entry!.isNew).toBe(false);

      // An answer with an error is a refusal too. The slider still closes, and the toast carries
      // NOT_MARKED_READ instead of the service's own text 'x'.
      fakes.services.removenotify.mockResolvedValueOnce({ error: 'x' });
      await screen.read(slider);
      expect(slider.close).toHaveBeenCalledTimes(2);
      expect(fakes.toast.messages()).toEqual([NOT_MARKED_READ]);
    });
  });

  describe('paging', () => {
    it('appends the next pages after the wait; the first empty page removes the endless list', async () => {
      // Pages 0 and 1 hold ten entries each and page 2 is empty, so two scrolls are enough to
      // reach the end: the first brings the count to 20, the second switches the endless list off.
      fakes.services.GetNotification.mockImplementation(async (offset: number) => (offset < 2 ? page(offset) : []));
      const screen = create();
      await enter(screen);
      expect(ids(screen)).toEqual(page(0).map((n) => n.id));

      const complete = await scrollToEnd(screen);
      expect(complete).toHaveBeenCalled();
      expect(ids(screen)).toHaveLength(20);
      await scrollToEnd(screen);
      expect(screen.HideLoadIcon()).toBe(false);
      expect(fakes.services.GetNotification.mock.calls.map((c) => c[0])).toEqual([0, 1, 2]);
    });

    it('reloads pages 0 to the last one asked for, in order, whatever order they answer in', async () => {
      fakes.services.GetNotification.mockImplementation(async (offset: number) => page(offset));
      const screen = create();
      await enter(screen);
      await scrollToEnd(screen);
      // Clearing forgets the earlier calls but keeps the implementation, so the check below sees
      // the reload's requests alone.
      fakes.services.GetNotification.mockClear();

      const first = deferred<unknown>();
      const second = deferred<unknown>();
      // The one-time answers are used in call order, so page 0 gets the first promise and page 1
      // the second. Page 1 resolves earlier, yet the ids must still run from 1 to 20.
      fakes.services.GetNotification.mockImplementationOnce(() => first.promise).mockImplementationOnce(() => second.promise);
      screen.ionViewWillEnter();
      second.resolve(page(1));
      await settle(20);
      first.resolve(page(0));
      await settle(20);
      expect(fakes.services.GetNotification.mock.calls.map((c) => c[0])).toEqual([0, 1]);
      expect(ids(screen)).toEqual([...page(0), ...page(1)].map((n) => n.id));
    });

    // The three rows cover the sources of the told text: the reason inside the answer, the general
    // list text when the answer gives none, and the message of the thrown failure.
    it.each([
      ['a refusal with its own reason', async () => ({ error: 'انتهت الجلسة' }), 'انتهت الجلسة'],
      ['an answer that is not a list', async () => ({ code: '2' }), 'تعذر تحميل القائمة'],
      ['a failed call', async () => Promise.reject(new ServiceFailure('تعذر الاتصال')), 'تعذر الاتصال'],
    ])('a next page that fails (%s) is told, keeps what is shown, and the list goes on', async (_case, answer, told) => {
      fakes.services.GetNotification.mockResolvedValueOnce(page(0)).mockImplementationOnce(answer);
      const screen = create();
      await enter(screen);
      await scrollToEnd(screen);
      expect(fakes.toast.messages()).toEqual([told]);
      expect(ids(screen)).toHaveLength(10);
      // Only an empty page ends the list; after a failed one the endless list must stay on so that
      // another scroll can ask again.
      expect(screen.HideLoadIcon()).toBe(true);
    });

    it('keeps what it shows when a later load fails, and says why', async () => {
      // The first visit gets ten entries and the second a refusal, which must neither empty the
      // list nor pass in silence.
      fakes.services.GetNotification.mockResolvedValueOnce(page(0)).mockResolvedValueOnce({ code: '2' });
      const screen = create();
      await enter(screen);
      await enter(screen);
      expect(ids(screen)).toHaveLength(10);
      expect(fakes.toast.messages()).toHaveLength(1);
    });
  });

  describe('taps', () => {
    // Codes come both as strings and as numbers, as '1' and 4 show, and either form must find its
    // row. Codes 1, 4 and 10 hand over the question, while 9 and 11 open a screen without params.
    it.each([
      ['1', { action: 'push', page: 'SingleFaqPage', params: { question: questionRecord(101) } }],
      [4, { action: 'push', page: 'SingleFaqPage', params: { question: questionRecord(101) } }],
      [10, { action: 'push', page: 'SingleFaqPage', params: { question: questionRecord(101) } }],
      ['9', { action: 'push', page: 'QuestionNotAnswerPage' }],
      [11, { action: 'push', page: 'ManageMessagePage' }],
    ])('code %j opens what the table says', async (code, call) => {
      const screen = create();
      await screen.open(note(1, code));
      // The spread puts params after the undefined default, so rows that carry params override it
      // and the other two expect none.
      expect(fakes.screenNav.calls).toEqual([{ params: undefined, ...call }]);
    });

    it('a question addressed to the doctor opens ready to answer while it waits', async () => {
      const screen = create();
      // With answer null the question still waits, and for code 5 this adds KindPage to the
      // params, which the rows above do not have.
      const waiting = questionRecord(7, { answer: null });
      await screen.open(note(1, 5, { question: waiting }));
      expect(fakes.screenNav.calls).toEqual([
        { action: 'push', page: 'SingleFaqPage', params: { question: waiting, KindPage: 'QuestionNotAnswerPage' } },
      ]);
    });

    it('an unknown code opens nothing; a missing question opens nothing and says so', async () => {
      const screen = create();
      // Code 12 leads nowhere and stays silent; the two toasts expected below come from the null
      // and the undefined question.
      await screen.open(note(1, 12));
      await screen.open(note(2, 1, { question: null }));
      await screen.open(note(3, 3, { question: undefined }));
      expect(fakes.screenNav.calls).toEqual([]);
      expect(fakes.toast.messages()).toEqual([QUESTION_UNAVAILABLE, QUESTION_UNAVAILABLE]);
    });
  });

  describe('layout', () => {
    it('shows nothing before the first answer, the heading for an empty list, and the name and action on each card', async () => {
      // This test needs the template, so it keeps the fixture and calls detectChanges after each
      // settled answer to bring the DOM up to date.
      const fixture = renderScreen(NotificationsPage, fakes);
      const element = fixture.nativeElement as HTMLElement;
      const answer = deferred<unknown>();
      fakes.services.GetNotification.mockImplementationOnce(() => answer.promise);
      fixture.componentInstance.ionViewWillEnter();
      await settle(20);
      fixture.detectChanges();
      // No answer is not the same as an empty one: the heading may appear only after the empty
      // array below has arrived.
      expect(element.querySelector('.empty')).toBeNull();
      expect(element.querySelectorAll('ion-card')).toHaveLength(0);

      answer.resolve([]);
      await settle(20);
      fixture.detectChanges();
      expect(textOf(element.querySelector('.empty')!)).toBe('التنبيهات');

      // The three entries differ on purpose: an unseen one with a question, a seen message without
      // a question, and one with code 12, which the screen has no wording for.
      fakes.services.GetNotification.mockResolvedValueOnce([
        note(1, 1, { name: 'د. هالة', seen: 0, date_ar: '٣ مايو ٢٠٢٦', question: questionRecord(101, { question: 'حرارة ابني' }) }),
        note(2, 11, { name: 'أبو سالم', seen: 1, question: null }),
        note(3, 12),
      ]);
      fixture.componentInstance.ionViewWillEnter();
      await settle(20);
      fixture.detectChanges();
      const cards = element.querySelectorAll('ion-card');
      expect(cards).toHaveLength(3);
      // The last word is the new mark, present because seen is 0; the second card has seen 1 and
      // must lack it.
      expect(textOf(cards[0].querySelector('.action')!)).toBe('د. هالة أجاب على سؤالك جديد');
      expect(textOf(cards[0].querySelector('.excerpt')!)).toBe('حرارة ابني');
      expect(textOf(cards[0].querySelector('.date')!)).toBe('٣ مايو ٢٠٢٦');
      expect(cards[0].classList).toContain('unread');
      expect((cards[0].querySelector('ion-icon') as HTMLElement & { name?: string }).name).toBe('medkit');
      // The helper gives each note the action text of an answered question, yet this card reads as
      // a sent message, so for code 11 the wording does not come from action_ar.
      expect(textOf(cards[1].querySelector('.action')!)).toBe('أبو سالم أرسل لك رسالة');
      expect(cards[1].querySelector('.excerpt')).toBeNull();
      expect(cards[1].querySelector('.new-mark')).toBeNull();
      expect(cards[1].classList).not.toContain('unread');
      expect((cards[1].querySelector('ion-icon') as HTMLElement & { name?: string }).name).toBe('mail');
      // An unknown code still takes up a card, which is why three are counted above, but it shows
      // no text, not even the name.
      expect(textOf(cards[2])).toBe('');
      expect(element.querySelector('.empty')).toBeNull();
    });
  });
});

/*
 * Drives SingleMessagePage through its public methods and signals, with fakes standing in for the
 * service, storage, push and toasts. A test builds the screen through `create` or `open`, swaps
 * the answer of `GetMessage` or `SendMessage`, then reads the signals, the toasts and the recorded
 * calls. `open` has already loaded once, so call counts after it start at one, while `create`
 * leaves the first load to the test. Where order matters, a deferred answer holds a call open
 * until the test releases it.
 */
import { ApplicationRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { LIST_NOT_LOADED } from '../../components/question-pages/question-pages';
import { FAILURE_TEXTS } from '../../providers/services/failure-texts';
import { ServiceFailure } from '../../providers/services/services';
import { STORAGE_KEY } from '../../providers/services/storage-keys';
import { ConversationMessage } from '../../records/message';
import { Fakes, createScreen, makeFakes, settle, storedUser } from '../../testing/fakes';
import { deferred } from '../../testing/question-fixtures';
import { MESSAGE_NOT_SENT, SingleMessagePage } from './single-message';

type Mock = ReturnType<typeof vi.fn>;

const ME = 7;
const DOCTOR = 12;
const msg = (from_id: number | string, message: string): ConversationMessage => ({
  from_id,
  profilepic: `https://pictures.test/${from_id}.png`,
  username: `u${from_id}`,
  message,
  date_ar: '٢٣ ديسمبر ٢٠٢٦',
});
/**
 * Sender ids come as number and as string on purpose, so ownership has to be compared by value.
 * None of the three has an `id`, so `get_msg` treats the start of the conversation as reached.
 */
const CONVERSATION = [msg(ME, 'مرحبا دكتور'), msg(String(DOCTOR), 'تفضلي'), msg(String(ME), 'شكرا')];

describe('SingleMessagePage', () => {
  let fakes: Fakes;
  let GetMessage: Mock;
  let SendMessage: Mock;

  // The user record is stored before the screen exists because `ngOnInit` reads it during the
  // first `detectChanges`. Nothing is loaded yet: `get_msg` runs only on entering, on a push or
  // after a send.
  function create(inputs: Record<string, unknown> = { from: DOCTOR }): SingleMessagePage {
    fakes = makeFakes();
    fakes.store.values.set(STORAGE_KEY, storedUser(0, ME));
    GetMessage = vi.fn(async () => CONVERSATION);
    SendMessage = vi.fn(async () => [{ success: 'success' }]);
    Object.assign(fakes.services, { GetMessage, SendMessage });
    const fixture = createScreen(SingleMessagePage, fakes, inputs);
    fixture.detectChanges();
    return fixture.componentInstance;
  }

  async function open(inputs?: Record<string, unknown>): Promise<SingleMessagePage> {
    const screen = create(inputs);
    await screen.ionViewWillEnter();
    await settle();
    return screen;
  }

  function type(screen: SingleMessagePage, text: string): void {
    screen.text.set(text);
  }

  afterEach(() => TestBed.resetTestingModule());

  // The last case passes no `kindPage`, and the member profile gives its id as a string. `Number`
  // on both calls pins the person without fixing the type of the id.
  it.each([
    ['a doctor profile', { kindPage: 'DRProfile', dr: { id: DOCTOR, username: 'د. منى' } }],
    ['a member profile', { kindPage: 'UserProfile', user: { id: String(DOCTOR) } }],
    ['the conversation list', { from: DOCTOR }],
  ])('opened from %s, loads and writes to the same person', async (_way, inputs) => {
    const screen = await open(inputs);
    expect(Number(GetMessage.mock.calls[0][0])).toBe(DOCTOR);
    type(screen, 'سؤال');
    await screen.onSubmit();
    expect(Number(SendMessage.mock.calls[0][0].reciver)).toBe(DOCTOR);
  });

  it('loads the conversation under the loading indicator each time it becomes active, and tells own messages by value', async () => {
    const screen = await open();
    expect(screen.message()).toEqual(CONVERSATION);
    expect(screen.message().map((m) => screen.isOwn(m))).toEqual([true, false, true]);
    expect(fakes.loading.last()?.options['message']).toBe('جارى التحميل');
    expect(fakes.loading.last()?.dismissed).toBe(true);
    await screen.ionViewWillEnter();
    expect(GetMessage).toHaveBeenCalledTimes(2);
  });

  describe('the send button', () => {
    // `canSend` compares with the empty string and does not trim, so three spaces count as text.
    it.each([
      ['', false],
      ['   ', true],
      ['مرحبا', true],
    ])('with %j typed is enabled: %s', async (text, enabled) => {
      const screen = await open();
      type(screen, text);
      expect(screen.canSend()).toBe(enabled);
    });

    it('sends spaces as typed, once per tap, and is disabled while the send is out', async () => {
      const answer = deferred<unknown>();
      const screen = await open();
      SendMessage.mockReturnValue(answer.promise);
      type(screen, '  ');
      const first = screen.onSubmit();
      await settle();
      expect(screen.canSend()).toBe(false);
      // The second tap finds `sending` true and returns before it reaches the service, which
      // leaves one recorded call.
      await screen.onSubmit();
      expect(SendMessage.mock.calls).toEqual([[{ reciver: DOCTOR, message: '  ' }]]);
      answer.resolve([{ success: 'success' }]);
      await first;
      // `sending` is false again here; the button stays disabled because the field was emptied.
      expect(screen.canSend()).toBe(false);
      expect(screen.text()).toBe('');
    });
  });

  it('empties the field only once the message is stored, then reloads the conversation', async () => {
    const answer = deferred<unknown>();
    const screen = await open();
    SendMessage.mockReturnValue(answer.promise);
    type(screen, 'متى أعطيه الدواء؟');
    const sending = screen.onSubmit();
    await settle();
    expect(screen.text()).toBe('متى أعطيه الدواء؟');
    // The longer answer must be in place before the send resolves, since `onSubmit` goes straight
    // on to `get_msg`.
    GetMessage.mockResolvedValue([...CONVERSATION, msg(ME, 'متى أعطيه الدواء؟')]);
    answer.resolve([{ success: 'success' }]);
    await sending;
    expect(screen.text()).toBe('');
    expect(GetMessage).toHaveBeenCalledTimes(2);
    expect(screen.message().at(-1)?.message).toBe('متى أعطيه الدواء؟');
    expect(fakes.toast.messages()).toEqual([]);
  });

  // A reason is looked for in the first element of a list or in the bare object. 'bad' yields no
  // reason to show, so the general text is told; a rejected call ends in that same text, whatever
  // failure it carried.
  it.each([
    ['a refusal with its reason', async () => [{ error: 'رسائل كثيرة، انتظر قليلا' }], 'رسائل كثيرة، انتظر قليلا'],
    ['a refusal object with its reason', async () => ({ error: 'لا يمكن ارسال رسالة فارغة' }), 'لا يمكن ارسال رسالة فارغة'],
    ['a refusal without an Arabic reason', async () => [{ error: 'bad' }], MESSAGE_NOT_SENT],
    ['the credential refused', async () => ({ code: '2' }), MESSAGE_NOT_SENT],
    ['a failed call', () => Promise.reject(new ServiceFailure(FAILURE_TEXTS.transport)), MESSAGE_NOT_SENT],
  ])('keeps the typed text after %s and says so', async (_label, answer, told) => {
    const screen = await open();
    SendMessage.mockImplementation(answer);
    type(screen, 'نص مهم');
    await screen.onSubmit();
    expect(screen.text()).toBe('نص مهم');
    expect(screen.canSend()).toBe(true);
    expect(fakes.toast.messages()).toEqual([told]);
    // One call is the load from `open`: a message that was not stored triggers no reload.
    expect(GetMessage).toHaveBeenCalledTimes(1);
  });

  describe('a pushed message', () => {
    it.each([
      [11, 1],
      ['11', 1],
      [2, 0],
    ])('with code %j reloads the open conversation %i time(s)', async (actionid, reloads) => {
      await open();
      fakes.push.eventStream.next({ tap: false, actionid });
      await settle();
      expect(GetMessage).toHaveBeenCalledTimes(1 + reloads);
    });

    it('is no longer followed once the screen is gone', async () => {
      await open();
      // Resetting the module destroys the screen, which runs its `onDestroy` callback and ends the
      // push subscription before the next event is sent.
      TestBed.resetTestingModule();
      fakes.push.eventStream.next({ tap: false, actionid: 11 });
      await settle();
      expect(GetMessage).toHaveBeenCalledTimes(1);
    });

    it('an older, slower answer never replaces a newer conversation', async () => {
      const slow = deferred<unknown>();
      const screen = await open();
      // The answers are used in call order: the first push gets the slow one, the second the four
      // messages. With `open` as generation 1, the pushes are 2 and 3, so the slow answer arrives
      // with 2 against 3 and is dropped.
      GetMessage.mockReturnValueOnce(slow.promise).mockResolvedValueOnce([...CONVERSATION, msg(DOCTOR, 'جديد')]);
      fakes.push.eventStream.next({ tap: false, actionid: 11 });
      fakes.push.eventStream.next({ tap: false, actionid: 11 });
      await settle();
      slow.resolve(CONVERSATION);
      await settle();
      expect(screen.message()).toHaveLength(4);
    });
  });

  describe('a conversation that does not load', () => {
    it.each([
      ['a failed call', () => Promise.reject(new ServiceFailure(FAILURE_TEXTS.transport)), FAILURE_TEXTS.transport],
      ['an answer that is not a list', async () => ({ code: '2' }), LIST_NOT_LOADED],
    ])('says why in its place after %s, and trying again loads it', async (_label, answer, reason) => {
      // `create` is used instead of `open` because a failure fills `failure` only while nothing
      // has loaded yet. The failing answer serves one call, and the retry gets the normal
      // conversation.
      const screen = create();
      GetMessage.mockImplementationOnce(answer);
      await screen.ionViewWillEnter();
      expect(screen.failure()).toBe(reason);
      await screen.ionViewWillEnter();
      expect(screen.failure()).toBeNull();
      expect(screen.message()).toEqual(CONVERSATION);
    });

    // After one successful load `failed` takes its other branch: a toast, with `failure` left null
    // so that the messages stay in view.
    it('once shown, a failed reload keeps it and is told in a toast', async () => {
      const screen = await open();
      GetMessage.mockRejectedValueOnce(new ServiceFailure(FAILURE_TEXTS.timeout));
      await screen.ionViewWillEnter();
      expect(screen.message()).toEqual(CONVERSATION);
      expect(screen.failure()).toBeNull();
      expect(fakes.toast.messages()).toEqual([FAILURE_TEXTS.timeout]);
    });
  });

  describe('in pages', () => {
    // Both ends are included: `page(71, 120)` gives 50 messages with ids 71 to 120.
    const page = (from: number, to: number) =>
      Array.from({ length: to - from + 1 }, (_, i) => ({ ...msg(i % 2 ? ME : DOCTOR, `رسالة ${from + i}`), id: from + i }));

    it('puts the page before the oldest message above it, and stops once the start is reached', async () => {
      const screen = create();
      GetMessage.mockImplementation(async (_id: unknown, before?: number) =>
        before === undefined ? page(71, 120) : before === 71 ? page(21, 70) : page(1, 20),
      );
      await screen.ionViewWillEnter();
      await settle();
      expect(screen.message()).toHaveLength(50);
      expect(screen.startReached()).toBe(false);

      const scroll = { complete: vi.fn() };
      // The scroll is completed once the older page is drawn.
      const drawn = () => TestBed.inject(ApplicationRef).tick();
      await screen.loadOlder(scroll);
      drawn();
      await settle();
      // Call 0 was the first load; call 1 must ask for what lies before 71, the oldest id shown.
      expect(GetMessage.mock.calls[1][1]).toBe(71);
      expect(screen.message().map((m) => m.id)).toEqual(page(21, 120).map((m) => m.id));
      await screen.loadOlder(scroll);
      drawn();
      await settle();
      expect(screen.message()[0].id).toBe(1);
      // The last page holds 20 messages, fewer than a full page, and that marks the start as
      // reached.
      expect(screen.startReached()).toBe(true);
      expect(scroll.complete).toHaveBeenCalledTimes(2);

      // A new message reloads the newest page only: the older ones stay.
      GetMessage.mockImplementation(async () => page(72, 121));
      await screen.get_msg();
      // The reloaded page overlaps the shown messages in 72 to 120; the merged list must hold each
      // id once and add 121 at the end.
      expect(screen.message().map((m) => m.id)).toEqual(page(1, 121).map((m) => m.id));
      // A full newest page resets `startReached` only when nothing was shown before, so the reload
      // does not reopen paging.
      expect(screen.startReached()).toBe(true);
    });

    it('tells a failed older page and keeps what is shown, to ask again on the next scroll', async () => {
      const screen = create();
      GetMessage.mockImplementation(async (_id: unknown, before?: number) => {
        if (before === undefined) return page(71, 120);
        throw new ServiceFailure(FAILURE_TEXTS.transport, 'transport');
      });
      await screen.ionViewWillEnter();
      await settle();
      const scroll = { complete: vi.fn() };
      await screen.loadOlder(scroll);
      expect(screen.message()).toHaveLength(50);
      // On failure the scroll is completed directly in the catch branch, so no render is needed
      // here.
      expect(scroll.complete).toHaveBeenCalled();
      expect(fakes.toast.messages()).toEqual([FAILURE_TEXTS.transport]);
    });
  });
});

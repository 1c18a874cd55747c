/*
 * Checks how the conversation list marks messages read, loads, pages, reloads and reports
 * failures, against fake services and a fake clock. The create helper wires the service mocks and
 * builds the screen without loading its list; open also enters it, and scrollToEnd plays one
 * scroll to the end, wait included. Tests that must control the first answer therefore start from
 * create, change the mock and then enter the screen themselves.
 */
import { TestBed } from '@angular/core/testing';
import { LIST_NOT_LOADED, NEXT_PAGE_WAIT_MS } from '../../components/question-pages/question-pages';
import { FAILURE_TEXTS } from '../../providers/services/failure-texts';
import { ServiceFailure } from '../../providers/services/services';
import { USER2_NOTIFYMS } from '../../providers/services/topics';
import { ConversationEntry } from '../../records/message';
import { Fakes, createScreen, makeFakes, settle } from '../../testing/fakes';
import { deferred } from '../../testing/question-fixtures';
import { ManageMessagePage } from './manage-message';

type Mock = ReturnType<typeof vi.fn>;

const entry = (from: number): ConversationEntry => ({
  from,
  img: `https://pictures.test/${from}.png`,
  username: `u${from}`,
  message: `m${from}`,
});
/** Six conversations of one page, the others' ids page*6+1 onwards. */
const page = (n: number) => Array.from({ length: 6 }, (_, i) => entry(n * 6 + i + 1));
/**
 * Gives undefined, not an empty array, while no list has come, so a comparison with ids also
 * proves that a list was set.
 */
const froms = (screen: ManageMessagePage) => screen.messages()?.map((e) => e.from);

describe('ManageMessagePage', () => {
  let fakes: Fakes;
  let GetMessages: Mock;
  let removemessagexx: Mock;

  /** `marked` answers the read mark, which goes out when the screen is first loaded. */
  function create(
    pages: unknown[][] = [page(0)],
    marked: () => Promise<unknown> = async () => ({ success: 'success' }),
  ): ManageMessagePage {
    fakes = makeFakes();
    // A page beyond the given ones is answered with an empty array, which is how the screen learns
    // that the list has ended.
    GetMessages = vi.fn(async (offset: number) => pages[offset] ?? []);
    removemessagexx = vi.fn(marked);
    // The mocks must be in place before the first detectChanges, because that runs ngOnInit, which
    // sends the read mark at once.
    Object.assign(fakes.services, { GetMessages, removemessagexx });
    const fixture = createScreen(ManageMessagePage, fakes);
    fixture.detectChanges();
    return fixture.componentInstance;
  }

  async function open(pages?: unknown[][]): Promise<ManageMessagePage> {
    const screen = create(pages);
    await screen.ionViewWillEnter();
    await settle();
    return screen;
  }

  async function scrollToEnd(screen: ManageMessagePage): Promise<Mock> {
    const complete = vi.fn();
    screen.doInfinite({ complete });
    // The request for the next page is made inside a timer, so nothing is asked until the fake
    // clock passes NEXT_PAGE_WAIT_MS; settling afterwards lets the answer land.
    await vi.advanceTimersByTimeAsync(NEXT_PAGE_WAIT_MS);
    await settle();
    return complete;
  }

  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    TestBed.resetTestingModule();
  });

  describe('marking the messages read', () => {
    it('marks them once per life of the screen and then clears the feed badge with 0', async () => {
      const screen = await open();
      // A second entry reloads the list but does not run ngOnInit again, so the mark still counts
      // one call.
      await screen.ionViewWillEnter();
      await settle();
      expect(removemessagexx).toHaveBeenCalledTimes(1);
      expect(fakes.events.published).toEqual([{ topic: USER2_NOTIFYMS, payload: 0 }]);
    });

    // The refusal resolves with an answer that isDone does not accept, while the failure rejects
    // and is caught. Both paths end without publishing, and neither touches the list load.
    it.each([
      ['a refusal', async () => ({ code: '2' })],
      ['a failure', async () => Promise.reject(new ServiceFailure(FAILURE_TEXTS.transport))],
    ])('publishes nothing after %s, and the list still loads', async (_label, answer) => {
      const screen = create([page(0)], answer);
      await screen.ionViewWillEnter();
      await settle();
      expect(fakes.events.published).toEqual([]);
      expect(froms(screen)).toEqual(page(0).map((e) => e.from));
    });
  });

  describe('the list', () => {
    it('shows nothing before the first answer and the empty heading after an empty one', async () => {
      const answer = deferred<unknown>();
      const screen = create();
      // Replacing the answer after create is early enough, since the list is first asked for on
      // entering.
      GetMessages.mockReturnValue(answer.promise);
      const entering = screen.ionViewWillEnter();
      await settle();
      // While messages is undefined its length is undefined too, which is not 0, so the empty
      // heading stays away until a real empty list arrives.
      expect(screen.empty()).toBe(false);
      expect(screen.messages()).toBeUndefined();
      answer.resolve([]);
      await entering;
      expect(screen.empty()).toBe(true);
      expect(fakes.loading.last()?.options['message']).toBe('جارى التحميل');
      expect(fakes.loading.last()?.dismissed).toBe(true);
    });

    it("opens a conversation with the entry's from", async () => {
      // The id is given as the string '4' to show that it reaches the conversation screen
      // unchanged, not turned into a number.
      const screen = await open([[{ ...entry(4), from: '4' }]]);
      await screen.openConversation(screen.messages()![0]);
      expect(fakes.screenNav.calls).toEqual([{ action: 'push', page: 'SingleMessagePage', params: { from: '4' } }]);
    });

    it('pages past the sixth conversation until an empty page removes the endless list', async () => {
      const screen = await open([page(0), page(1)]);
      expect(screen.HideLoadIcon()).toBe(true);
      const complete = await scrollToEnd(screen);
      expect(GetMessages).toHaveBeenLastCalledWith(1);
      expect(complete).toHaveBeenCalledTimes(1);
      expect(froms(screen)).toEqual([...page(0), ...page(1)].map((e) => e.from));
      // Only pages 0 and 1 exist here, so this scroll asks for page 2, gets an empty array and
      // switches the endless list off, leaving 6 + 6 = 12 entries.
      await scrollToEnd(screen);
      expect(GetMessages).toHaveBeenLastCalledWith(2);
      expect(screen.HideLoadIcon()).toBe(false);
      expect(froms(screen)).toHaveLength(12);
    });

    it('starts again from the first page each time it becomes active', async () => {
      const screen = await open([page(0), page(1)]);
      await scrollToEnd(screen);
      // After this second scroll offset is 2 and HideLoadIcon is false, so the reload below has
      // both to reset.
      await scrollToEnd(screen);
      GetMessages.mockClear();
      await screen.ionViewWillEnter();
      await settle();
      expect(GetMessages.mock.calls).toEqual([[0]]);
      expect(screen.offset).toBe(0);
      expect(screen.HideLoadIcon()).toBe(true);
      expect(froms(screen)).toEqual(page(0).map((e) => e.from));
    });

    it('lets a late next page fall away when a reload came in between', async () => {
      const late = deferred<unknown>();
      const screen = await open([page(0)]);
      // The held promise serves only the next call, which is page 1 from the scroll; the reload
      // after it falls back to the normal answers. The reload raises the generation, so page 1 is
      // dropped when it finally resolves.
      GetMessages.mockReturnValueOnce(late.promise);
      await scrollToEnd(screen);
      await screen.ionViewWillEnter();
      late.resolve(page(1));
      await settle();
      expect(froms(screen)).toEqual(page(0).map((e) => e.from));
    });
  });

  describe('failures', () => {
    it.each([
      ['a transport failure', () => Promise.reject(new ServiceFailure(FAILURE_TEXTS.transport)), FAILURE_TEXTS.transport],
      ['a credential refusal', async () => ({ code: '2' }), LIST_NOT_LOADED],
    ])('the first list failing by %s says why in its place, and trying again loads it', async (_label, answer, reason) => {
      const screen = create();
      // The failing answer is used up by the first entry, so the direct GetMessages call further
      // down, standing for the retry, gets page 0.
      GetMessages.mockImplementationOnce(answer);
      await screen.ionViewWillEnter();
      await settle();
      expect(screen.failure()).toBe(reason);
      expect(screen.empty()).toBe(false);
      await screen.GetMessages();
      expect(screen.failure()).toBeNull();
      expect(froms(screen)).toHaveLength(6);
    });

    it('a later failure keeps the list and is told in a toast; a failed next page is asked again', async () => {
      const screen = await open([page(0), page(1)]);
      GetMessages.mockRejectedValueOnce(new ServiceFailure(FAILURE_TEXTS.timeout));
      await screen.ionViewWillEnter();
      await settle();
      expect(froms(screen)).toHaveLength(6);
      expect(fakes.toast.messages()).toEqual([FAILURE_TEXTS.timeout]);

      // The scroll raises offset from 0 to 1 and the rejection puts it back to 0, so the next
      // scroll asks for page 1 again instead of skipping to 2.
      GetMessages.mockRejectedValueOnce(new ServiceFailure(FAILURE_TEXTS.transport));
      await scrollToEnd(screen);
      expect(fakes.toast.messages()).toEqual([FAILURE_TEXTS.timeout, FAILURE_TEXTS.transport]);
      await scrollToEnd(screen);
      expect(GetMessages).toHaveBeenLastCalledWith(1);
      expect(froms(screen)).toHaveLength(12);
    });
  });
});

/*
 * Checks what TabsPage keeps about its tabs: whether the articles tab shows, the notification
 * badge, which stacks exist and which screens are loaded. `open` seeds the stored role and the
 * first count, creates the page and waits for both reads; tests that need an unread or failing
 * state create it themselves. Tab changes are made by calling `onTabChange` directly, and its very
 * first call is special, since it only announces the initial tab.
 */
import { TestBed } from '@angular/core/testing';
import { STORAGE_KEY } from '../../providers/services/storage-keys';
import { NOTIFYREMOVE_OK, USER_NOTIFY } from '../../providers/services/topics';
import { Fakes, createScreen, makeFakes, settle, storedUser } from '../../testing/fakes';
import { PAGES } from '../../app/pages';
import { UNEXPECTED_FAILURE } from '../../components/feedback/feedback';
import { TabsPage } from './tabs';

describe('TabsPage', () => {
  let fakes: Fakes;

  beforeEach(() => {
    fakes = makeFakes();
  });
  afterEach(() => TestBed.resetTestingModule());

  // Storage and count are prepared first because the constructor already starts reading the role,
  // and `detectChanges` runs `ngOnInit`, which asks for the count.
  async function open(role?: number | string, count: unknown = 0): Promise<TabsPage> {
    if (role !== undefined) fakes.store.values.set(STORAGE_KEY, storedUser(role));
    fakes.services.GetNotificationcount.mockResolvedValue(count);
    const fixture = createScreen(TabsPage, fakes);
    fixture.detectChanges();
    await settle();
    return fixture.componentInstance;
  }

  // Only role 4 hides the tab, whether stored as number or string.
  it.each([
    [4, false],
    ['4', false],
    [0, true],
    [5, true],
  ])('role %s: articles tab shown is %s', async (role, shown) => {
    const tabs = await open(role);
    expect(tabs.role()).toBe(shown);
  });

  // There is no `settle` here: the storage read is asynchronous, so the signal is still undefined
  // right after creation.
  it('keeps the articles tab hidden until the record has been read', () => {
    const fixture = createScreen(TabsPage, fakes);
    expect(fixture.componentInstance.role()).toBeUndefined();
  });

  it.each([
    [0, undefined],
    ['0', undefined],
    [5, '5'],
    ['2', '2'],
  ])('a first count of %s shows the badge %s', async (count, badge) => {
    const tabs = await open(0, count);
    expect(fakes.services.GetNotificationcount).toHaveBeenCalledTimes(1);
    expect(tabs.badge()).toBe(badge);
  });

  it('a failed count shows no badge', async () => {
    // `open` would overwrite this rejection with a resolved count, so the page is created by hand.
    fakes.services.GetNotificationcount.mockRejectedValue(new Error('offline'));
    const fixture = createScreen(TabsPage, fakes);
    fixture.detectChanges();
    await settle();
    expect(fixture.componentInstance.badge()).toBeUndefined();
  });

  it('follows user:notify whatever it carries, and clears on notifyremove:ok "0" only', async () => {
    const tabs = await open(0, 4);
    fakes.events.publish(USER_NOTIFY, 3);
    expect(tabs.badge()).toBe('3');
    fakes.events.publish(NOTIFYREMOVE_OK, '1');
    expect(tabs.badge()).toBe('3');
    fakes.events.publish(NOTIFYREMOVE_OK, '0');
    // Clearing stores 0 instead of undefined; `badge` turns a zero count into no badge.
    expect(tabs.notify()).toBe(0);
    expect(tabs.badge()).toBeUndefined();
    fakes.events.publish(USER_NOTIFY, 0);
    expect(tabs.badge()).toBeUndefined();
  });

  it('stops listening once destroyed', async () => {
    const fixture = createScreen(TabsPage, fakes);
    fixture.detectChanges();
    // The subscriptions are made in the constructor and removed through `DestroyRef`, so the count
    // falls from 1 to 0 on destroy.
    expect(fakes.events.listeners(USER_NOTIFY)).toBe(1);
    fixture.destroy();
    expect(fakes.events.listeners(USER_NOTIFY)).toBe(0);
    expect(fakes.events.listeners(NOTIFYREMOVE_OK)).toBe(0);
  });

  it('creates a tab stack only when its tab is first selected', async () => {
    const tabs = await open(0);
    expect([...tabs.opened()]).toEqual(['home']);
    await tabs.onTabChange('home');
    await tabs.onTabChange('notifications');
    expect([...tabs.opened()]).toEqual(['home', 'notifications']);
    await tabs.onTabChange('doctors');
    await tabs.onTabChange('home');
    expect([...tabs.opened()]).toEqual(['home', 'notifications', 'doctors']);
  });

  it("loads a tab's screen when first selected; code that cannot load is told, and selecting it again tries again", async () => {
    const tabs = await open(0);
    expect(tabs.roots().notifications).toBeUndefined();
    // Only the first load fails; later calls go through to the real loader.
    const load = vi.spyOn(PAGES, 'NotificationsPage').mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'));
    await tabs.onTabChange('notifications');
    expect(fakes.toast.messages()).toEqual([UNEXPECTED_FAILURE]);
    // The failed tab is taken out of `opened` again. Had it stayed, the next selection would take
    // the path for existing stacks and never load the screen.
    expect(tabs.opened().has('notifications')).toBe(false);
    await tabs.onTabChange('home');
    await tabs.onTabChange('notifications');
    expect(load).toHaveBeenCalledTimes(2);
    expect(tabs.roots().notifications).toBeDefined();
    load.mockRestore();
  });

  it('tells the active screen of a tab selected again that it will and then did become active', async () => {
    const tabs = await open(0);
    const element = document.createElement('div');
    const heard: string[] = [];
    for (const name of ['ionViewWillEnter', 'ionViewDidEnter']) {
      // The bubbling flag is recorded too, so an event that bubbles would fail the comparisons
      // below.
      element.addEventListener(name, (event) => heard.push(`${event.type}${event.bubbles ? ' bubbling' : ''}`));
    }
    const doctors = { getActive: vi.fn(async () => ({ element })) };
    // The stacks are the toolkit's; here each tab's is a stand-in giving its active screen.
    (tabs as unknown as { navs: Record<string, () => unknown> }).navs['doctors'] = () => doctors;

    await tabs.onTabChange('home');
    await tabs.onTabChange('doctors');
    // Nothing is heard yet: the first change is passed over, and the first selection of doctors
    // creates its stack and returns.
    expect(heard).toEqual([]);
    await tabs.onTabChange('home');
    await tabs.onTabChange('doctors');
    expect(heard).toEqual(['ionViewWillEnter', 'ionViewDidEnter']);
    // No other tab comes between this time; selecting the tab already shown must send the pair
    // again, in the same order.
    await tabs.onTabChange('doctors');
    expect(heard).toEqual(['ionViewWillEnter', 'ionViewDidEnter', 'ionViewWillEnter', 'ionViewDidEnter']);
  });
});

/**
 * For the tests of the screens that end the feed the start-up script drew: puts one on the page
 * before each test (and forgets that an earlier test ended it), removes it after. Gives the
 * function that finds it.
 */
export function drawnEarlyFeed(): () => HTMLElement | null {
  beforeEach(() => {
    delete document.documentElement.dataset['earlyFeed'];
    const early = document.createElement('div');
    early.id = 'early-feed';
    document.body.append(early);
  });
  afterEach(() => document.getElementById('early-feed')?.remove());
  return () => document.getElementById('early-feed');
}

/*
 * Scrolls the feed's content element from the test and reads the header's top margin to learn
 * whether the bar is out of view. A signed-in member's feed must first show a question and have
 * enough height to scroll; the jumps take zero duration, so just the positions matter.
 */
import { accounts, expect, test } from './fixtures';

/** What the journey uses of the toolkit's content element. */
interface ScrollingContent extends HTMLElement {
  scrollToPoint(x: number, y: number, duration: number): Promise<void>;
  getScrollElement(): Promise<HTMLElement>;
}

test("the feed's title bar slides out while scrolling down and back when scrolling up", async ({ app, demoPassword }) => {
  await app.signIn(accounts.member, demoPassword);
  const feed = app.page.locator('page-home').last();
  await expect(feed.locator('app-question-item').first()).toBeVisible();
  const bar = feed.locator('ion-header');
  const content = feed.locator('ion-content.feed');
  const scrollTo = (y: number) => content.evaluate((el, top) => (el as ScrollingContent).scrollToPoint(0, top, 0), y);

  const room = await content.evaluate(async (el) => {
    const inner = await (el as ScrollingContent).getScrollElement();
    return inner.scrollHeight - inner.clientHeight;
  });
  // With less room the browser would stop short of the requested 100 and the margin checks would
  // prove little.
  expect(room).toBeGreaterThan(120);

  await scrollTo(100);
  await expect(bar).toHaveCSS('margin-top', '-56px');
  // 60 is still below the top, so the bar returns because of the direction, 100 to 60, not because
  // the top was reached.
  await scrollTo(60);
  await expect(bar).toHaveCSS('margin-top', '0px');
});

/**
 * What the screens toolkit leaves undone for keyboards and screen readers, done once for every
 * screen rather than in each of them:
 * - focus follows the screen a stack shows: a screen pushed or made root gets focus on its title
 *   (a screen reader starts reading there), or on the element it marks `data-first-focus` (a
 *   search field, so that the phone's keyboard opens), and a screen shown again by going back
 *   gets back the element that had focus when it was left;
 * - focus comes back from overlays that overlapped (two loading indicators, say): the toolkit
 *   returns it from one overlay at a time, so the first finds the second focused and the second
 *   finds nothing, and focus would be left on the page's body;
 * - the select popover's list holds a radio group, which no list may hold: the list is made a
 *   plain container, so the group and its options are what a screen reader meets.
 * `overlayTags` are the elements that count as overlays (the toolkit's, unless a test names its own).
 * Gives the function that undoes it.
 */
export function mendAccessibility(doc: Document, overlayTags: string = OVERLAY_TAGS): () => void {
  const left = new WeakMap<Element, HTMLElement>();
  const started = new WeakSet<EventTarget>();
  // Whether the person moves with keys: only then does the title a screen focuses draw its ring.
  let byKeyboard = false;
  const onKeyDown = () => void (byKeyboard = true);
  const onPointerDown = () => void (byKeyboard = false);

  const onWillChange = (event: Event) => {
    const page = shownPage(event.target);
    const active = deepActiveElement(doc);
    if (page && active && page.contains(doc.activeElement)) left.set(page, active);
  };

  const onDidChange = (event: Event) => {
    const nav = event.target;
    if (!nav) return;
    // A stack's first screen comes with the app's start or a tab's first opening: focus stays.
    if (!started.has(nav)) {
      started.add(nav);
      return;
    }
    const page = shownPage(nav);
    if (!page) return;
    const back = left.get(page);
    left.delete(page);
    if (back && back.isConnected && isShown(back, page)) {
      back.focus();
      return;
    }
    const first = firstFocusOf(page);
    if (first) {
      focusField(first, page).catch(() => undefined);
      return;
    }
    const title = titleOf(page);
    if (!title) return;
    if (!title.hasAttribute('tabindex')) title.setAttribute('tabindex', '-1');
    title.toggleAttribute('data-quiet-focus', !byKeyboard);
    title.focus();
  };

  let beforeOverlays: HTMLElement | null = null;
  // An overlay takes focus off the page just before it tells it is coming, in the same run of
  // code: keep what lost it until that run has ended.
  let justLost: HTMLElement | null = null;

  const onFocusOut = (event: FocusEvent) => {
    const target = event.composedPath()[0];
    if (event.relatedTarget || !(target instanceof HTMLElement)) return;
    justLost = target;
    queueMicrotask(() => {
      if (justLost === target) justLost = null;
    });
  };

  const onOverlayWillPresent = (event: Event) => {
    if (shownOverlays(doc, overlayTags).some((overlay) => overlay !== event.target)) return;
    beforeOverlays = justLost ?? deepActiveElement(doc);
  };

  const onOverlayDidDismiss = () => {
    // The overlay leaves the page right after telling it has gone.
    setTimeout(() => {
      const back = beforeOverlays;
      if (!back || shownOverlays(doc, overlayTags).length > 0) return;
      beforeOverlays = null;
      const active = doc.activeElement;
      if ((active === null || active === doc.body) && back.isConnected && isShown(back, null)) back.focus();
    });
  };

  const onPopover = (event: Event) => {
    const popover = event.target as Element | null;
    const select = popover?.querySelector?.('ion-select-popover') as (Element & { componentOnReady?(): Promise<unknown> }) | null;
    if (!select) return;
    const mend = () => select.querySelectorAll(':scope > ion-list').forEach((list) => list.setAttribute('role', 'presentation'));
    mend();
    // The popover's content renders after it is attached; mend once it has.
    void select.componentOnReady?.().then(mend, () => undefined);
  };

  // Capture: a stack's change events do not bubble.
  doc.addEventListener('keydown', onKeyDown, true);
  doc.addEventListener('pointerdown', onPointerDown, true);
  doc.addEventListener('focusout', onFocusOut, true);
  doc.addEventListener('ionNavWillChange', onWillChange, true);
  doc.addEventListener('ionNavDidChange', onDidChange, true);
  doc.addEventListener('ionPopoverWillPresent', onPopover, true);
  doc.addEventListener('ionPopoverDidPresent', onPopover, true);
  for (const kind of OVERLAY_EVENTS) {
    doc.addEventListener(`ion${kind}WillPresent`, onOverlayWillPresent, true);
    doc.addEventListener(`ion${kind}DidDismiss`, onOverlayDidDismiss, true);
  }
  return () => {
    doc.removeEventListener('keydown', onKeyDown, true);
    doc.removeEventListener('pointerdown', onPointerDown, true);
    doc.removeEventListener('focusout', onFocusOut, true);
    doc.removeEventListener('ionNavWillChange', onWillChange, true);
    doc.removeEventListener('ionNavDidChange', onDidChange, true);
    doc.removeEventListener('ionPopoverWillPresent', onPopover, true);
    doc.removeEventListener('ionPopoverDidPresent', onPopover, true);
    for (const kind of OVERLAY_EVENTS) {
      doc.removeEventListener(`ion${kind}WillPresent`, onOverlayWillPresent, true);
      doc.removeEventListener(`ion${kind}DidDismiss`, onOverlayDidDismiss, true);
    }
  };
}

/** The overlays that take focus while shown (a toast does not). */
const OVERLAY_EVENTS = ['Loading', 'Alert', 'ActionSheet', 'Modal', 'Popover', 'Picker'] as const;
const OVERLAY_TAGS = 'ion-loading, ion-alert, ion-action-sheet, ion-modal, ion-popover, ion-picker';

function shownOverlays(doc: Document, tags: string): Element[] {
  return Array.from(doc.querySelectorAll(tags)).filter((overlay) => !overlay.classList.contains('overlay-hidden'));
}

/** The screen a stack shows: its last page that is not hidden. */
function shownPage(nav: EventTarget | null): Element | undefined {
  if (!(nav instanceof Element)) return undefined;
  const pages = Array.from(nav.children).filter((child) => child.classList.contains('ion-page') && !hidden(child));
  return pages.at(-1);
}

/** The element a screen names to take focus when it opens, shown on screen. */
function firstFocusOf(page: Element): HTMLElement | undefined {
  return Array.from(page.querySelectorAll<HTMLElement>('[data-first-focus]')).find((el) => isShown(el, page));
}

/** A toolkit field, whose input lies in its own tree, once drawn: through its `setFocus`. */
interface ToolkitField extends HTMLElement {
  componentOnReady?(): Promise<unknown>;
  setFocus?(): Promise<void>;
}

async function focusField(el: ToolkitField, page: Element): Promise<void> {
  if (!el.setFocus) {
    el.focus();
    return;
  }
  await el.componentOnReady?.();
  // Not if the screen was left meanwhile.
  if (el.isConnected && isShown(el, page) && isShown(page, null)) await el.setFocus();
}

/** The screen's title, or its first heading outside the question items, shown on screen. */
function titleOf(page: Element): HTMLElement | undefined {
  const shown = (selector: string) =>
    Array.from(page.querySelectorAll<HTMLElement>(selector)).find((el) => isShown(el, page) && !el.closest('article'));
  return shown('ion-header ion-title') ?? shown('h1, h2');
}

/**
 * Whether nothing between `el` and `page` (or the document) hides it: a lower screen of a stack,
 * a tab not selected.
 */
function isShown(el: Element, page: Element | null): boolean {
  for (let node: Element | null = el; node && node !== page; node = parentOf(node)) {
    if (hidden(node)) return false;
  }
  return page === null || !hidden(page);
}

/** The parent element, or for the top of a shadow tree its host. */
function parentOf(el: Element): Element | null {
  if (el.parentElement) return el.parentElement;
  const root = el.getRootNode();
  return root instanceof ShadowRoot ? root.host : null;
}

function hidden(el: Element): boolean {
  return (
    el.hasAttribute('hidden') ||
    el.getAttribute('aria-hidden') === 'true' ||
    el.classList.contains('ion-page-hidden') ||
    el.classList.contains('tab-hidden')
  );
}

/** The element with focus, looked for inside the shadow roots of the toolkit's elements. */
function deepActiveElement(doc: Document): HTMLElement | null {
  let active = doc.activeElement;
  while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
  return active instanceof HTMLElement && active !== doc.body ? active : null;
}

import { mendAccessibility } from './accessibility';

describe('mendAccessibility', () => {
  let undo: () => void;

  /**
   * The overlays of these tests stand in for the toolkit's: another test file of the same run may
   * have defined the toolkit's elements, which would then hide themselves until presented.
   */
  const OVERLAY = 'test-overlay';

  beforeEach(() => {
    document.body.innerHTML = '';
    undo = mendAccessibility(document, OVERLAY);
  });

  afterEach(() => {
    // Without this the listeners of earlier tests would stay on the document and move focus in
    // later ones.
    undo();
    document.body.innerHTML = '';
  });

  /**
   * A stack of screens. Not the toolkit's tag: another test file of the same run may have defined
   * it, and it would then manage (and hide) these screens itself.
   */
  function nav(): HTMLElement {
    const el = document.createElement('test-nav');
    document.body.append(el);
    return el;
  }

  /** A screen as a stack holds it; lower screens are hidden the way the toolkit hides them. */
  function page(into: HTMLElement, html: string): HTMLElement {
    // The shown screen is found as the last child that is not hidden, so the screens below have to
    // be marked before the new one is added.
    for (const lower of Array.from(into.children)) lower.classList.add('ion-page-hidden');
    const el = document.createElement('div');
    el.className = 'ion-page';
    el.innerHTML = html;
    into.append(el);
    return el;
  }

  const change = (stack: HTMLElement, kind: 'WillChange' | 'DidChange') =>
    stack.dispatchEvent(new CustomEvent(`ionNav${kind}`, { bubbles: false }));

  /** What a stack does around a push: tell it is changing, show the screen, tell it has changed. */
  function push(stack: HTMLElement, html: string): HTMLElement {
    // Told while the old screen is still the shown one, which is when its focused element can be
    // noted against it.
    change(stack, 'WillChange');
    const shown = page(stack, html);
    change(stack, 'DidChange');
    return shown;
  }

  function pop(stack: HTMLElement): void {
    change(stack, 'WillChange');
    stack.lastElementChild!.remove();
    // With the top screen removed, the last child is the one beneath; it must be visible again
    // before the "did" event, or it would not be found as the shown screen.
    stack.lastElementChild!.classList.remove('ion-page-hidden');
    change(stack, 'DidChange');
  }

  it("leaves focus on a stack's first screen, then moves it to the title of each screen pushed", () => {
    const stack = nav();
    push(stack, '<ion-header><ion-title>الرئيسية</ion-title></ion-header><button>x</button>');
    expect(document.activeElement).toBe(document.body);

    const shown = push(stack, '<ion-header><ion-title>عرض المحتوى</ion-title></ion-header>');
    const title = shown.querySelector('ion-title')!;
    expect(document.activeElement).toBe(title);
    expect(title.getAttribute('tabindex')).toBe('-1');
  });

  it('gives focus back to what had it when a screen was left, once it is shown again', () => {
    const stack = nav();
    const list = push(stack, '<ion-header><ion-title>الاسئلة</ion-title></ion-header><button class="open">سؤال</button>');
    const opener = list.querySelector<HTMLElement>('.open')!;
    // Focus has to be on the button before the push, since the push's first event is what records
    // it.
    opener.focus();
    push(stack, '<ion-header><ion-title>عرض المحتوى</ion-title></ion-header>');
    expect(document.activeElement?.textContent).toBe('عرض المحتوى');

    pop(stack);
    expect(document.activeElement).toBe(opener);
  });

  it.each<[string, string | null, boolean]>([
    ['a screen opened by a tap: the title takes the focus without a ring', 'pointerdown', true],
    ['a screen opened from the keyboard: the ring shows where the focus went', 'keydown', false],
    ['a screen opened before any input: without a ring', null, true],
  ])('%s', (_label, input, quiet) => {
    const stack = nav();
    push(stack, '<h1>الرئيسية</h1>');
    if (input) document.body.dispatchEvent(new Event(input, { bubbles: true }));
    const title = push(stack, '<h1>عرض المحتوى</h1>').querySelector('h1')!;
    expect(document.activeElement).toBe(title);
    expect(title.hasAttribute('data-quiet-focus')).toBe(quiet);
  });

  it('takes the title of the tab shown, not of a lower screen or a tab not selected', () => {
    const root = nav();
    push(root, '<ion-header><ion-title>تسجيل</ion-title></ion-header>');
    const tabs = push(
      root,
      `<ion-tab class="tab-hidden" aria-hidden="true"><ion-nav><div class="ion-page"><ion-header><ion-title>الأقسام</ion-title></ion-header></div></ion-nav></ion-tab>
       <ion-tab><ion-nav>
         <div class="ion-page ion-page-hidden"><ion-header><ion-title>التنبيهات</ion-title></ion-header></div>
         <div class="ion-page"><ion-header><ion-title>الأطباء</ion-title></ion-header></div>
       </ion-nav></ion-tab>`,
    );
    // Counted in document order: 0 is in the tab not selected, 1 on the lower screen of the
    // selected tab, and 2 on the screen really shown.
    expect(document.activeElement).toBe(tabs.querySelectorAll('ion-title')[2]);
  });

  it.each<[string, string, string | null]>([
    ['a heading where there is no title', '<img alt=""><h2 class="name">ليلى</h2>', 'ليلى'],
    ["nothing where the only headings are question items'", '<article><h2>سارة</h2></article>', null],
  ])('focuses %s', (_name, html, focused) => {
    const stack = nav();
    push(stack, '<ion-header><ion-title>تسجيل</ion-title></ion-header>');
    push(stack, html);
    expect(document.activeElement === document.body ? null : document.activeElement?.textContent).toBe(focused);
  });

  describe('a screen naming its first focus', () => {
    /** A field drawn by the toolkit: its input in its own tree, focused through `setFocus` once ready. */
    function toolkitField(into: HTMLElement): { ready: () => void; input: HTMLInputElement } {
      const host = into.querySelector<HTMLElement & Record<string, unknown>>('test-field')!;
      const input = document.createElement('input');
      host.attachShadow({ mode: 'open' }).append(input);
      let ready!: () => void;
      const drawn = new Promise<void>((resolve) => (ready = resolve));
      host['componentOnReady'] = () => drawn;
      host['setFocus'] = async () => input.focus();
      return { ready, input };
    }

    it.each<[string, string, string]>([
      [
        'takes it on the named element instead of the title',
        '<ion-header><ion-title>بحث</ion-title><input data-first-focus class="first"></ion-header>',
        'first',
      ],
      [
        'takes the title when the named element is not shown',
        '<ion-header><ion-title class="first">بحث</ion-title></ion-header><div hidden><input data-first-focus></div>',
        'first',
      ],
    ])('%s', (_name, html) => {
      const stack = nav();
      push(stack, '<ion-header><ion-title>الرئيسية</ion-title></ion-header>');
      const shown = push(stack, html);
      expect(document.activeElement).toBe(shown.querySelector('.first'));
    });

    it("focuses a toolkit field's own input once the field is drawn", async () => {
      const stack = nav();
      push(stack, '<ion-header><ion-title>الرئيسية</ion-title></ion-header>');
      change(stack, 'WillChange');
      const shown = page(stack, '<ion-header><ion-title>بحث</ion-title><test-field data-first-focus></test-field></ion-header>');
      const field = toolkitField(shown);
      change(stack, 'DidChange');
      field.ready();
      await vi.waitFor(() => expect((field.input.getRootNode() as ShadowRoot).activeElement).toBe(field.input));
    });

    it('leaves focus on the next screen when one came over it before its field was drawn', async () => {
      const stack = nav();
      push(stack, '<ion-header><ion-title>الرئيسية</ion-title></ion-header>');
      change(stack, 'WillChange');
      const shown = page(stack, '<ion-header><ion-title>بحث</ion-title><test-field data-first-focus></test-field></ion-header>');
      const field = toolkitField(shown);
      change(stack, 'DidChange');
      // A plain heading: the toolkit's title, once another file of the run has defined it, may
      // still be drawing and drop the focus on its own.
      const next = push(stack, '<h1>عرض المحتوى</h1>');
      field.ready();
      await new Promise((resolve) => setTimeout(resolve, 5));
      expect(document.activeElement).toBe(next.querySelector('h1'));
    });
  });

  describe('overlays', () => {
    /** What the toolkit does: blur what has focus, tell the overlay is coming, then focus it. */
    function present(): HTMLElement {
      const overlay = document.createElement(OVERLAY);
      overlay.tabIndex = -1;
      (document.activeElement as HTMLElement | null)?.blur();
      document.body.append(overlay);
      overlay.dispatchEvent(new CustomEvent('ionLoadingWillPresent', { bubbles: true }));
      overlay.focus();
      return overlay;
    }

    function dismiss(overlay: HTMLElement): void {
      // The event comes before the overlay is hidden and removed, so the code under test waits for
      // a timer before it counts the overlays still up.
      overlay.dispatchEvent(new CustomEvent('ionLoadingDidDismiss', { bubbles: true }));
      overlay.classList.add('overlay-hidden');
      overlay.remove();
    }

    // Outlasts the zero-delay timer in which focus is given back.
    const settled = () => new Promise((resolve) => setTimeout(resolve, 5));

    /**
     * A focused link inside a shadow root, as in a tab button. Not an Ionic tag: another test file
     * of the same run may have defined it, and its own shadow root would come first.
     */
    function tabButton(): HTMLElement {
      const host = document.createElement('test-tab-button');
      const link = document.createElement('a');
      link.href = '#home';
      host.attachShadow({ mode: 'open' }).append(link);
      document.body.append(host);
      link.focus();
      return link;
    }

    it('gives focus back to what had it once two overlapping overlays have both gone', async () => {
      const link = tabButton();
      const first = present();
      const second = present();
      dismiss(first);
      await settled();
      // Not while the second is still up.
      expect(document.activeElement).toBe(second);
      dismiss(second);
      await settled();
      expect((link.getRootNode() as ShadowRoot).activeElement).toBe(link);
    });

    it('leaves focus where something else put it meanwhile', async () => {
      tabButton();
      const overlay = present();
      const other = document.createElement('button');
      document.body.append(other);
      dismiss(overlay);
      other.focus();
      await settled();
      expect(document.activeElement).toBe(other);
    });
  });

  it("makes the select popover's list a plain container around its radio group", () => {
    const popover = document.createElement('ion-popover');
    popover.innerHTML =
      '<ion-select-popover><ion-list role="list"><ion-radio-group role="radiogroup"></ion-radio-group></ion-list></ion-select-popover>';
    document.body.append(popover);
    popover.dispatchEvent(new CustomEvent('ionPopoverWillPresent', { bubbles: true }));
    expect(popover.querySelector('ion-list')!.getAttribute('role')).toBe('presentation');
    expect(popover.querySelector('ion-radio-group')!.getAttribute('role')).toBe('radiogroup');
  });

  it('does nothing once undone', () => {
    // The clean-up after the test calls this again, which does no harm: removing a listener that
    // is not there has no effect.
    undo();
    const stack = nav();
    push(stack, '<ion-header><ion-title>أ</ion-title></ion-header>');
    // The second push is the telling one, since a first screen would leave focus alone in either
    // case.
    push(stack, '<ion-header><ion-title>ب</ion-title></ion-header>');
    expect(document.activeElement).toBe(document.body);
  });
});

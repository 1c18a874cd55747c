import { Directive, ElementRef, effect, input } from '@angular/core';

/** The title bar's height, and the position the first scroll event is compared with. */
export const HEADER_HEIGHT = 56;
/** How long the bar takes to slide out or back. */
export const HEADER_SLIDE_MS = 700;

/**
 * One scroll event: the bar hides when the position is below the previous one (further down)
 * and shows otherwise, a repeated position included; the position is what the next event is
 * compared with.
 */
export function headerStep(previous: number, position: number): { hidden: boolean; next: number } {
  return { hidden: position > previous, next: position };
}

type HeaderRef = ElementRef<HTMLElement> | HTMLElement | null | undefined;

/**
 * Slides the screen's title bar out while the content is scrolled down and back when it is
 * scrolled up. The content must send its scroll events (`[scrollEvents]="true"`): ion-content
 * sends none by default.
 *
 * The bar sits above the content in the page's column, so a negative top margin both takes it
 * out of view and lets the content grow into its place, in one movement.
 */
@Directive({
  selector: 'ion-content[hide-header]',
  host: { '(ionScroll)': 'onScroll($event)' },
})
export class HideHeaderDirective {
  readonly header = input<HeaderRef>(undefined);

  private headerHeight = HEADER_HEIGHT;

  constructor() {
    effect(() => {
      const bar = this.bar();
      if (bar) bar.style.transition = `margin-top ${HEADER_SLIDE_MS}ms`;
    });
  }

  onScroll(event: Event): void {
    const position = Number((event as CustomEvent<{ scrollTop?: number }>).detail?.scrollTop);
    if (!Number.isFinite(position)) return;
    const step = headerStep(this.headerHeight, position);
    this.headerHeight = step.next;
    const bar = this.bar();
    if (bar) bar.style.marginTop = step.hidden ? `-${HEADER_HEIGHT}px` : '0px';
  }

  private bar(): HTMLElement | undefined {
    const header = this.header();
    if (!header) return undefined;
    return header instanceof ElementRef ? header.nativeElement : header;
  }
}

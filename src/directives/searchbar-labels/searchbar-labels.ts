import { AfterViewInit, Directive, ElementRef, inject } from '@angular/core';

/** What the search bar's clear button says. */
export const CLEAR_LABEL = 'مسح البحث';

/**
 * The toolkit's search bar names its field "search text" and its clear button "reset", in English
 * whatever the page's language: the field takes the bar's own Arabic name and the button one too.
 */
@Directive({ selector: 'ion-searchbar[arabicLabels]' })
export class SearchbarLabels implements AfterViewInit {
  private readonly host = inject(ElementRef<HTMLElement>);

  async ngAfterViewInit(): Promise<void> {
    const bar = this.host.nativeElement as HTMLElement & { getInputElement?: () => Promise<HTMLInputElement> };
    if (!bar.getInputElement) return;
    const input = await bar.getInputElement();
    const name = bar.getAttribute('aria-label');
    if (name) input.setAttribute('aria-label', name);
    bar.querySelector('.searchbar-clear-button')?.setAttribute('aria-label', CLEAR_LABEL);
  }
}

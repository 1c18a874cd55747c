import { Directive, ElementRef, OnDestroy, OnInit, inject } from '@angular/core';
import { LOADING_TEXT } from '../../components/loading/loading-text';

/** What a screen reader says of a spinner: it is a progress bar, which must have a name. */
export const LOADING_LABEL = LOADING_TEXT;

/**
 * The endless list draws its own spinner, with no name, some time after it is created (and
 * again when it is drawn anew): whenever one appears, give it a name.
 */
@Directive({ selector: 'ion-infinite-scroll-content' })
export class NamedSpinner implements OnInit, OnDestroy {
  private readonly host: HTMLElement = inject(ElementRef).nativeElement;
  private readonly watch = new MutationObserver(() => this.name());

  ngOnInit(): void {
    this.watch.observe(this.host, { childList: true, subtree: true });
    this.name();
  }

  ngOnDestroy(): void {
    this.watch.disconnect();
  }

  private name(): void {
    for (const spinner of this.host.querySelectorAll('ion-spinner:not([aria-label])')) spinner.setAttribute('aria-label', LOADING_LABEL);
  }
}

import { Directive, output } from '@angular/core';
import { defineCustomElement } from '@ionic/core/components/ion-tabs.js';

/**
 * Ionic's own tabs element, switching between its ion-tab children. Ionic's Angular wrapper for it
 * also runs a router outlet, which brings Angular's router to the first screen for nothing here.
 */
@Directive({
  selector: 'ion-tabs',
  host: {
    '(ionTabsDidChange)': 'changed.emit($any($event).detail.tab)',
    // A tab selected again is told too, as Ionic's wrapper does: its screen loads its list anew.
    '(ionTabButtonClick)': 'reselected($any($event).detail)',
  },
})
export class TabSwitcher {
  /** The tab now shown, by its name. */
  readonly changed = output<string>();

  constructor() {
    defineCustomElement();
  }

  reselected(detail: { tab?: string; selected?: boolean } | undefined): void {
    if (detail?.selected && detail.tab) this.changed.emit(detail.tab);
  }
}

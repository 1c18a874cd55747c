import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { IconName, iconMaskOf } from './icon-masks';

export type { IconName };

/**
 * An icon drawn by CSS alone, in the text colour at the font's size. A list draws dozens of them
 * at once, and an ion-icon each (shadow root, its own SVG parse) cost the first feed about a
 * third of its drawing time on a slow phone.
 */
@Component({
  selector: 'app-icon',
  template: '',
  host: {
    class: 'app-icon',
    '[style.--icon]': 'mask()',
    '[attr.role]': "label() ? 'img' : null",
    '[attr.aria-label]': 'label() || null',
    '[attr.aria-hidden]': "label() ? null : 'true'",
  },
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AppIcon {
  readonly name = input.required<IconName>();
  /** Set, the icon is a picture with this name for screen readers; unset, they skip it. */
  readonly label = input<string>();

  readonly mask = computed(() => iconMaskOf(this.name()));
}

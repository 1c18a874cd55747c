import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { bookmark, chatbubbleOutline, documentText, ellipsisHorizontal, playCircle, star, thumbsUp } from 'ionicons/icons';

/** The icons of the question lists, by their ionicons names. */
const ICONS = {
  bookmark,
  'chatbubble-outline': chatbubbleOutline,
  'document-text': documentText,
  'ellipsis-horizontal': ellipsisHorizontal,
  'play-circle': playCircle,
  star,
  'thumbs-up': thumbsUp,
} as const;

export type IconName = keyof typeof ICONS;

/**
 * ionicons' outline icons take their strokes from ion-icon's own style sheet; drawn as a mask the
 * picture has none, so it carries those rules itself.
 */
const ICON_RULES = '<style>.ionicon{fill:#000;stroke:#000}.ionicon-fill-none{fill:none}.ionicon-stroke-width{stroke-width:32px}</style>';

/** The CSS mask of an icon's SVG data address. */
export function iconMask(dataUrl: string): string {
  const svg = dataUrl.slice(dataUrl.indexOf(',') + 1).replace(/^<svg[^>]*>/, (open) => open + ICON_RULES);
  return `url("data:image/svg+xml,${encodeURIComponent(svg)}")`;
}

const MASKS = new Map<IconName, string>();

/**
 * An icon drawn by CSS alone, in the text colour at the font's size. A list draws dozens of them
 * at once, and an ion-icon each (shadow root, its own SVG parse) cost the first feed about a
 * third of its drawing time on a slow phone.
 */
@Component({
  selector: 'app-icon',
  template: '',
  styles: `
    :host {
      display: inline-block;
      flex: none;
      width: 1em;
      height: 1em;
      background-color: currentColor;
      -webkit-mask: var(--icon) center / contain no-repeat;
      mask: var(--icon) center / contain no-repeat;
    }
  `,
  host: {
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

  readonly mask = computed(() => {
    const name = this.name();
    let mask = MASKS.get(name);
    if (!mask) MASKS.set(name, (mask = iconMask(ICONS[name])));
    return mask;
  });
}

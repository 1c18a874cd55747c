// Framework-free: the start-up script's first feed draws its icons with these masks too.
import { bookmark, chatbubbleOutline, documentText, ellipsisHorizontal, menu, playCircle, search, star, thumbsUp } from 'ionicons/icons';

/** The icons of the question lists (and the first feed's title bar), by their ionicons names. */
const ICONS = {
  bookmark,
  'chatbubble-outline': chatbubbleOutline,
  'document-text': documentText,
  'ellipsis-horizontal': ellipsisHorizontal,
  menu,
  'play-circle': playCircle,
  search,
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

/** The CSS mask of a named icon, made once. */
export function iconMaskOf(name: IconName): string {
  let mask = MASKS.get(name);
  if (!mask) MASKS.set(name, (mask = iconMask(ICONS[name])));
  return mask;
}

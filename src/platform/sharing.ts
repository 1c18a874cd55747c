/** Social sharing: a text to WhatsApp or Twitter, a link to Facebook. Settles once handed over. */
export abstract class Sharing {
  abstract shareViaWhatsApp(message: string): Promise<void>;
  abstract shareViaFacebook(url: string): Promise<void>;
  abstract shareViaTwitter(message: string): Promise<void>;
}

export const WHATSAPP_SHARE = 'https://wa.me/';
export const FACEBOOK_SHARE = 'https://www.facebook.com/sharer/sharer.php';
export const TWITTER_SHARE = 'https://twitter.com/intent/tweet';

type ShareNavigator = Partial<Pick<Navigator, 'share' | 'canShare'>>;
type OpenWindow = (url: string) => void;

/** Without noopener the share site could script this window through `opener`. */
const openInNewWindow: OpenWindow = (url) => void window.open(url, '_blank', 'noopener,noreferrer');

/**
 * The web form: the system's share sheet (Web Share API) where the browser has one, so the
 * person picks the app; otherwise the network's own share address in a new window.
 */
export class WebSharing extends Sharing {
  constructor(
    private readonly nav: ShareNavigator = typeof navigator !== 'undefined' ? navigator : {},
    private readonly open: OpenWindow = openInNewWindow,
  ) {
    super();
  }

  shareViaWhatsApp(message: string): Promise<void> {
    return this.share({ text: message }, () => address(WHATSAPP_SHARE, { text: message }));
  }

  shareViaFacebook(url: string): Promise<void> {
    return this.share({ url }, () => address(FACEBOOK_SHARE, { u: url }));
  }

  shareViaTwitter(message: string): Promise<void> {
    return this.share({ text: message }, () => address(TWITTER_SHARE, { text: message }));
  }

  private async share(data: ShareData, fallback: () => string): Promise<void> {
    // Called straight from the tap: both the share sheet and a new window need that activation.
    if (typeof this.nav.share === 'function' && (typeof this.nav.canShare !== 'function' || this.nav.canShare(data))) {
      try {
        await this.nav.share(data);
      } catch (error) {
        // Closing the sheet is the person's choice, not a fault.
        if (error instanceof DOMException && error.name === 'AbortError') return;
        throw error;
      }
      return;
    }
    this.open(fallback());
  }
}

/** Percent-encoded (a space as %20, not "+", which not every share site reads as a space). */
function address(base: string, params: Record<string, string>): string {
  const query = Object.entries(params).map(([name, value]) => `${name}=${encodeURIComponent(value)}`);
  return `${base}?${query.join('&')}`;
}

/** Facebook sign-in: gives an access token, or rejects when cancelled or refused. */
export abstract class FacebookSignIn {
  /** Whether this build can sign in through Facebook at all (an app id is configured). */
  abstract readonly available: boolean;
  /** Rejects with FacebookCancelled when the person stopped it, with another error when it failed. */
  abstract login(permissions: string[]): Promise<{ accessToken: string }>;
}

/** The person closed the Facebook window or declined: nothing to tell them. */
export class FacebookCancelled extends Error {
  constructor(message = 'Facebook sign-in was cancelled') {
    super(message);
    this.name = 'FacebookCancelled';
  }
}

export const FACEBOOK_DIALOG = 'https://www.facebook.com/dialog/oauth';
const POPUP_FEATURES = 'popup,width=600,height=700';
const CLOSED_POLL_MS = 500;

/**
 * The web form: Facebook's OAuth dialog (implicit flow) in a popup. Our callback page posts the
 * outcome to this window; only a message from that popup and from our own origin is believed.
 */
export class PopupFacebookSignIn extends FacebookSignIn {
  constructor(private readonly appId: string) {
    super();
  }

  get available(): boolean {
    return this.appId !== '';
  }

  login(permissions: string[]): Promise<{ accessToken: string }> {
    if (!this.appId) return Promise.reject(new Error('Facebook sign-in is not configured in this build'));
    const redirect = new URL('facebook-callback.html', document.baseURI).href;
    const address = new URL(FACEBOOK_DIALOG);
    address.searchParams.set('client_id', this.appId);
    address.searchParams.set('redirect_uri', redirect);
    address.searchParams.set('response_type', 'token');
    address.searchParams.set('scope', permissions.join(','));
    const popup = window.open(address.href, 'facebook-auth', POPUP_FEATURES);
    if (!popup) return Promise.reject(new Error('The Facebook window was blocked'));

    return new Promise((resolve, reject) => {
      const finish = () => {
        window.removeEventListener('message', onMessage);
        clearInterval(poll);
      };
      const onMessage = (event: MessageEvent) => {
        if (event.origin !== location.origin || event.source !== popup) return;
        const data = event.data as { type?: unknown; accessToken?: unknown; error?: unknown } | null;
        if (!data || data.type !== 'facebook-auth') return;
        finish();
        popup.close();
        if (typeof data.accessToken === 'string' && data.accessToken !== '') resolve({ accessToken: data.accessToken });
        else if (data.error === 'access_denied') reject(new FacebookCancelled('access_denied'));
        else reject(new Error(typeof data.error === 'string' && data.error ? data.error : 'Facebook sign-in was refused'));
      };
      const poll = setInterval(() => {
        if (popup.closed) {
          finish();
          reject(new FacebookCancelled('The Facebook window was closed'));
        }
      }, CLOSED_POLL_MS);
      window.addEventListener('message', onMessage);
    });
  }
}

/** The phone's back key; the one handler decides what every press does. */
export abstract class BackKey {
  abstract register(handler: () => void): void;
}

const BACK_STATE = { kelmoraBack: true };

/**
 * The web form: the browser's back stands for the phone's back key. One extra history entry is
 * kept; each back consumes it, so it is pushed again before the handler runs.
 */
export class HistoryBackKey extends BackKey {
  private handler: (() => void) | undefined;

  register(handler: () => void): void {
    const first = this.handler === undefined;
    this.handler = handler;
    if (!first) return;
    history.pushState(BACK_STATE, '');
    window.addEventListener('popstate', () => {
      history.pushState(BACK_STATE, '');
      this.handler?.();
    });
  }
}

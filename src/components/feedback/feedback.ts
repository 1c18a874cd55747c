import { Injectable, inject } from '@angular/core';
import { ToastController } from '@ionic/angular/toast-controller';
import { ServiceFailure } from '../../providers/services/services';
import { LazyOverlays } from '../overlays/lazy-overlays';

/** How long every toast stays. */
export const TOAST_MS = 3000;
/** Said when something fails that is not the service's answer (a store, a picture decoder). */
export const UNEXPECTED_FAILURE = 'حدث خطأ غير متوقع، حاول مرة اخرى';
export const CONFIRM_DELETE = 'هل تريد الحذف؟';

/** The Arabic text a person is told for a failed call or step. */
export function failureText(error: unknown): string {
  return error instanceof ServiceFailure ? error.message : UNEXPECTED_FAILURE;
}

/** What the screens tell the person: toasts, failures, and the question before a delete. */
@Injectable({ providedIn: 'root' })
export class Feedback {
  // The toast tells failures, no connection among them: its code is here before it is needed,
  // also when the service has stopped before the app asked for anything else.
  private readonly toasts = inject(ToastController);
  private readonly overlays = inject(LazyOverlays);

  /** Shows a toast; a toast that cannot open is not worth a second failure. */
  async toast(message: string): Promise<void> {
    try {
      const toast = await this.toasts.create({ message, duration: TOAST_MS, position: 'bottom' });
      await toast.present();
    } catch {
      // nothing else to tell with
    }
  }

  /** Tells the person why a call or step failed. */
  failed(error: unknown): Promise<void> {
    return this.toast(failureText(error));
  }

  /** Asks before a delete, the one action that cannot be undone; true only for "نعم". */
  async confirmDelete(): Promise<boolean> {
    return new Promise<boolean>((resolve) => {
      void (async () => {
        try {
          const alert = await (
            await this.overlays.alerts()
          ).create({
            header: CONFIRM_DELETE,
            buttons: [
              { text: 'لا', role: 'cancel', handler: () => resolve(false) },
              { text: 'نعم', role: 'confirm', handler: () => resolve(true) },
            ],
          });
          // Closed any other way (back key, backdrop): nothing is deleted.
          void alert.onDidDismiss?.().then(() => resolve(false));
          await alert.present();
        } catch (error) {
          // Its code could not be fetched (offline on a first use, say): nothing is deleted, and said why.
          resolve(false);
          await this.failed(error);
        }
      })();
    });
  }
}

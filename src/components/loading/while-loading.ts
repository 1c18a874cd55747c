import { LoadingController } from '@ionic/angular/loading-controller';
import { LOADING_TEXT } from './loading-text';

/**
 * Shows the loading indicator until `work` has settled. An indicator that cannot open leaves
 * the work to land on its own, and one ready only after the work has landed is not shown (it
 * would cover what was just drawn and take the focus); the work's own failure is the caller's.
 */
export async function whileLoading(
  loadings: Pick<LoadingController, 'create'>,
  work: Promise<unknown>,
  message = LOADING_TEXT,
): Promise<void> {
  let settled = false;
  work.then(
    () => (settled = true),
    () => (settled = true),
  );
  let loading: { dismiss(): Promise<unknown> } | undefined;
  try {
    const indicator = await loadings.create({ message });
    if (settled) {
      indicator.remove?.();
      return;
    }
    loading = indicator;
    await indicator.present();
    await work;
  } catch {
    // Nothing to show: the work lands without the indicator.
  } finally {
    await loading?.dismiss().catch(() => undefined);
  }
}

/**
 * Shows the loading indicator only while `send` issues its request, and gives the answer's
 * promise (wrapped: an async function would wait for it); the answer lands whenever it comes.
 * An indicator that cannot open changes nothing.
 */
export async function whileSending<T>(
  loadings: Pick<LoadingController, 'create'>,
  send: () => Promise<T>,
  message = LOADING_TEXT,
): Promise<{ answer: Promise<T> }> {
  let loading: { dismiss(): Promise<unknown> } | undefined;
  try {
    const indicator = await loadings.create({ message });
    loading = indicator;
    await indicator.present();
  } catch {
    // No indicator: the request goes out all the same.
  }
  const answer = Promise.resolve().then(send);
  answer.catch(() => undefined);
  await loading?.dismiss().catch(() => undefined);
  return { answer };
}

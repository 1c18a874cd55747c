/*
 * Runs whileLoading against a hand-made controller that logs each call, so the tests check the
 * order of calls as well as their presence. Two promises steer each case: the one create waits for
 * and the work itself, and which settles first decides whether the indicator is presented or
 * removed.
 */
import { whileLoading } from './while-loading';

/** A loading controller whose indicator is ready when `ready` settles, recording what it was asked. */
function loadings(ready: Promise<void> = Promise.resolve()) {
  const log: string[] = [];
  const controller = {
    create: vi.fn(async () => {
      await ready;
      log.push('created');
      return {
        present: async () => void log.push('presented'),
        dismiss: async () => void log.push('dismissed'),
        remove: () => void log.push('removed'),
      };
    }),
  };
  return { controller: controller as never, log };
}

describe('whileLoading', () => {
  it('shows the indicator until the work has landed', async () => {
    const { controller, log } = loadings();
    let finish!: () => void;
    const work = new Promise<void>((resolve) => (finish = resolve));
    const shown = whileLoading(controller, work);
    await vi.waitFor(() => expect(log).toEqual(['created', 'presented']));
    finish();
    await shown;
    expect(log).toEqual(['created', 'presented', 'dismissed']);
  });

  it('shows nothing when the work landed before the indicator was ready, and leaves none behind', async () => {
    let ready!: () => void;
    const { controller, log } = loadings(new Promise((resolve) => (ready = resolve)));
    // The work is already resolved, so it is marked settled while create still waits for ready.
    // The indicator was never presented, hence removed and not dismissed.
    const shown = whileLoading(controller, Promise.resolve('[]'));
    await Promise.resolve();
    ready();
    await shown;
    expect(log).toEqual(['created', 'removed']);
  });

  it('lets the work land when the indicator cannot open', async () => {
    // A rejected create leaves no indicator to dismiss, and whileLoading swallows the error.
    const controller = { create: vi.fn(async () => Promise.reject(new Error('no code'))) } as never;
    await expect(whileLoading(controller, Promise.resolve())).resolves.toBeUndefined();
  });
});

import { Type } from '@angular/core';
import { Platform } from '@ionic/angular/platform';
import { NEXT_PAGE_WAIT_MS } from '../components/question-pages/question-pages';
import { STORAGE_KEY } from '../providers/services/storage-keys';
import { Fakes, createScreen, makeFakes, settle } from './fakes';
import { MediaFakes, makeMediaFakes } from './media-fakes';

type Mock = ReturnType<typeof vi.fn>;

/** The calls a profile's list and the feed's sheet make, answering as saved. */
export interface ProfileListCalls {
  action: Mock;
  DeletQuestion: Mock;
  pin: Mock;
}

/**
 * A profile screen after its first load. `stored` is the signed-in user's record (null: nothing);
 * `setUp` sees the fakes before the screen is made, to give it its own calls and answers.
 */
export async function openProfile<T>(
  type: Type<T>,
  inputs: Record<string, unknown>,
  stored: string | null,
  setUp: (fakes: Fakes) => void,
): Promise<{ screen: T; fakes: Fakes; media: MediaFakes }> {
  const fakes = makeFakes();
  const media = makeMediaFakes();
  if (stored !== null) fakes.store.values.set(STORAGE_KEY, stored);
  const calls = fakes.services as unknown as ProfileListCalls;
  calls.action = vi.fn(async () => ({ success: 'success' }));
  calls.DeletQuestion = vi.fn(async () => ({ success: 'success' }));
  calls.pin = vi.fn(async () => ({ success: 'success' }));
  fakes.providers.push(...media.providers, { provide: Platform, useValue: { is: () => false } });
  setUp(fakes);
  const fixture = createScreen(type, fakes, inputs);
  fixture.detectChanges();
  await settle();
  return { screen: fixture.componentInstance, fakes, media };
}

/** Runs the endless list once: the wait, then the answer; gives the list's complete() mock. */
export async function scrollToEnd(screen: { doInfinite(target: { complete(): unknown }): void }): Promise<Mock> {
  const complete = vi.fn();
  screen.doInfinite({ complete });
  await vi.advanceTimersByTimeAsync(NEXT_PAGE_WAIT_MS);
  await settle();
  return complete;
}

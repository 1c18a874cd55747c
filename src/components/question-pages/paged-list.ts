import { DestroyRef, inject, signal } from '@angular/core';
import { serviceReason } from '../../providers/services/failure-texts';
import { Feedback, failureText } from '../feedback/feedback';

/** Wait before the endless list asks for the next page. */
export const NEXT_PAGE_WAIT_MS = 500;

/** What the endless list needs to be told. */
export interface InfiniteTarget {
  complete(): unknown;
}

/** Said when a list answer is not a list and gives no reason of its own. */
export const LIST_NOT_LOADED = 'تعذر تحميل القائمة';

/**
 * A paged list from the service. A load asks for every page shown so far and replaces the list
 * in order; the endless list appends the next page. Answers are applied in the order they were
 * asked for, so a late page never lands above an earlier one and a reload never lands before a
 * next page asked earlier. Create it in a screen's injection context.
 */
export class PagedList<T> {
  readonly items = signal<T[]>([]);
  /** The last page asked for; pages count from 0. */
  offset = 0;
  /** False once an empty page came back: the endless list is gone for good. */
  readonly HideLoadIcon = signal(true);
  /** Whether a first list has come: before it the endless list would ask for page 1 first. */
  readonly loaded = signal(false);
  /** Why the first list could not be shown; the screen offers to try again. */
  readonly failure = signal<string | null>(null);

  private applied: Promise<unknown> = Promise.resolve();
  /** Moved by `restart`: answers to what was asked before it never land in the list. */
  private epoch = 0;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private destroyed = false;
  private readonly feedback = inject(Feedback);

  constructor(private readonly fetch: (page: number) => Promise<unknown>) {
    inject(DestroyRef).onDestroy(() => {
      this.destroyed = true;
      this.timers.forEach(clearTimeout);
    });
  }

  /**
   * Asks at once for pages 0 to `offset`; settles once they have replaced the list, or have
   * failed and left it as it was (any answer that is not a list counts as a failure). A failure
   * before any list came is shown in place of the list; later ones are told and keep the list.
   * `refused` sees the answers first; true leaves the list as it was. Settles true when the
   * answers replaced the list.
   */
  reload(refused?: (answers: unknown[]) => boolean): Promise<boolean> {
    const epoch = this.epoch;
    const askedAt = this.asking();
    const pages: Promise<unknown>[] = [];
    for (let page = 0; page <= this.offset; page++) pages.push(this.ask(page));
    const answers = Promise.all(pages);
    answers.catch(() => undefined);
    const apply = this.applied.then(async () => {
      let lists: unknown[];
      try {
        lists = await answers;
      } catch (error) {
        if (epoch === this.epoch) await this.failed(failureText(error));
        return false;
      }
      if (epoch !== this.epoch) return false;
      if (refused?.(lists)) return false;
      const wrong = lists.find((list) => !Array.isArray(list));
      if (wrong !== undefined) {
        await this.failed(serviceReason(wrong) ?? LIST_NOT_LOADED);
        return false;
      }
      const items = (lists as T[][]).flat();
      this.taking(items, askedAt);
      this.items.set(items);
      this.loaded.set(true);
      this.failure.set(null);
      return true;
    });
    const replaced = apply.catch(() => false);
    this.applied = replaced;
    return replaced;
  }

  /**
   * The endless list reached its end: the next page after the wait. `ready` is asked when the
   * wait is over; false asks for nothing and only lets the endless list go.
   */
  next(infinite: InfiniteTarget, ready?: () => boolean): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      if (this.destroyed) return;
      if (ready && !ready()) {
        void infinite.complete();
        return;
      }
      this.offset += 1;
      const epoch = this.epoch;
      const askedAt = this.asking();
      const answer = this.ask(this.offset);
      answer.catch(() => undefined);
      void infinite.complete();
      this.applied = this.applied
        .then(async () => {
          let list: unknown;
          try {
            list = await answer;
          } catch (error) {
            // Told; the next load fills the page in.
            if (epoch === this.epoch) await this.failed(failureText(error));
            return;
          }
          if (epoch !== this.epoch) return;
          if (!Array.isArray(list)) {
            // A refusal or a broken answer is told; the list and the endless list stay for a retry.
            await this.failed(serviceReason(list) ?? LIST_NOT_LOADED);
            return;
          }
          if (list.length === 0) {
            this.HideLoadIcon.set(false);
            return;
          }
          this.taking(list, askedAt);
          this.items.update((shown) => [...shown, ...list]);
        })
        .catch(() => undefined);
    }, NEXT_PAGE_WAIT_MS);
    this.timers.add(timer);
  }

  /**
   * Starts over from nothing, as a new search does: empty, at page 0, the endless list back, and
   * nothing asked for before this lands in it.
   */
  restart(): void {
    this.epoch++;
    // What was asked before is not waited for: its answers are dropped when they come.
    this.applied = Promise.resolve();
    this.offset = 0;
    this.items.set([]);
    this.loaded.set(false);
    this.failure.set(null);
    this.HideLoadIcon.set(true);
  }

  /** Called as pages are asked for; what it gives comes back to `taking` with their items. */
  protected asking(): unknown {
    return undefined;
  }

  /** Called with the items of pages that came back, just before they are shown. */
  protected taking(_items: T[], _asked: unknown): void {}

  private async failed(reason: string): Promise<void> {
    if (this.destroyed) return;
    if (this.loaded()) await this.feedback.toast(reason);
    else this.failure.set(reason);
  }

  /** A fetch that throws at once still fails as an answer. */
  private ask(page: number): Promise<unknown> {
    try {
      return Promise.resolve(this.fetch(page));
    } catch (error) {
      return Promise.reject(error);
    }
  }
}

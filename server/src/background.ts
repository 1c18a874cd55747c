/** Work started after its request was answered; tests wait for it to settle. */
export class Background {
  private readonly pending = new Set<Promise<void>>();

  /** `max`: work waiting at once; more is dropped, so a flood of requests cannot pile it up. */
  constructor(
    private readonly onError: (err: unknown) => void,
    private readonly max = 1000,
  ) {}

  run(work: () => Promise<void>): void {
    if (this.pending.size >= this.max) return;
    const p = new Promise<void>((resolve) => setImmediate(resolve))
      .then(work)
      .catch(this.onError)
      .finally(() => this.pending.delete(p));
    this.pending.add(p);
  }

  async settled(): Promise<void> {
    while (this.pending.size > 0) await Promise.all([...this.pending]);
  }
}

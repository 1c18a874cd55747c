import { OfflineCopies } from '../platform/offline-copies';

/** The kept answers in memory, as the device store would hold them, for a test to look at. */
export class MemoryOfflineCopies extends OfflineCopies {
  readonly answers = new Map<string, { account: string; request: string; answer: string }>();
  cleared = 0;

  async get(account: string, request: string): Promise<string | undefined> {
    return this.answers.get(JSON.stringify([account, request]))?.answer;
  }
  async put(account: string, request: string, answer: string): Promise<void> {
    this.answers.set(JSON.stringify([account, request]), { account, request, answer });
  }
  async clear(): Promise<void> {
    this.cleared++;
    this.answers.clear();
  }
  /** Every kept copy, in the order first kept. */
  entries(): Array<{ account: string; request: string; answer: string }> {
    return [...this.answers.values()];
  }
}

import { provideHttpClient } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { EnvironmentProviders, Provider } from '@angular/core';
import { BehaviorSubject, Observable, Subject, filter } from 'rxjs';
import { Events, MemoryEvents } from '../platform/events';
import { KeyValueStore } from '../platform/key-value-store';
import { ProtectedStore } from '../platform/protected-store';
import { PushMessaging, PushPayload } from '../platform/push-messaging';
import { SERVICE_BASE_URL } from '../platform/service-base-url';

/** A key-value store in memory that records the order of its writes. */
export class MemoryStore extends KeyValueStore {
  readonly values = new Map<string, string>();
  readonly log: string[] = [];

  async get(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }
  async set(key: string, value: string): Promise<void> {
    this.log.push(`set ${key}`);
    this.values.set(key, value);
  }
  async remove(key: string): Promise<void> {
    this.log.push(`remove ${key}`);
    this.values.delete(key);
  }
}

export class MemoryProtectedStore extends ProtectedStore {
  readonly values = new Map<string, string>();
  writes = 0;
  /** When set, writes wait for it, as a slow device store would. */
  gate: Promise<void> | undefined;

  async get(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }
  async set(key: string, value: string): Promise<void> {
    this.writes++;
    await this.gate;
    this.values.set(key, value);
  }
  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
}

/** Push messaging whose tokens the test hands out. */
export class ManualPush extends PushMessaging {
  private readonly latest = new BehaviorSubject<string | undefined>(undefined);
  readonly tokens: Observable<string> = this.latest.pipe(filter((t): t is string => t !== undefined));
  readonly events = new Subject<PushPayload>();
  started = 0;
  dropped = 0;

  give(token: string): void {
    this.latest.next(token);
  }
  start(): void {
    this.started++;
  }
  async dropToken(): Promise<void> {
    this.dropped++;
  }
}

export const BASE = 'https://kelmora.test';

/** Providers for a service-client test on the testing HTTP backend. */
export function serviceTestProviders(parts: {
  store: MemoryStore;
  secrets: MemoryProtectedStore;
  push: ManualPush;
  events?: Events;
  base?: string;
}): Array<Provider | EnvironmentProviders> {
  return [
    provideHttpClient(),
    provideHttpClientTesting(),
    { provide: KeyValueStore, useValue: parts.store },
    { provide: ProtectedStore, useValue: parts.secrets },
    { provide: PushMessaging, useValue: parts.push },
    { provide: Events, useValue: parts.events ?? new MemoryEvents() },
    { provide: SERVICE_BASE_URL, useValue: parts.base ?? BASE },
  ];
}

/** Lets pending promise chains (store reads, token waits) run before the request is looked for. */
export async function settle(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}

/*
 * Checks MemoryEvents on delivery by topic, on subscriptions that change during a publication, and
 * on a handler that throws.
 */
import { MemoryEvents } from './events';

describe('MemoryEvents', () => {
  it('delivers a payload to every handler subscribed at publish time, only on its topic', () => {
    const bus = new MemoryEvents();
    const heard: string[] = [];
    bus.subscribe('a', (p) => heard.push(`1:${p}`));
    bus.subscribe('a', (p) => heard.push(`2:${p}`));
    bus.subscribe('b', (p) => heard.push(`b:${p}`));
    bus.publish('a', 'x');
    expect(heard).toEqual(['1:x', '2:x']);
  });

  it('is safe to unsubscribe during delivery, and a handler added then waits for the next publication', () => {
    const bus = new MemoryEvents();
    const heard: string[] = [];
    // A placeholder, because the first handler refers to offSecond before the second subscription
    // exists to supply it.
    let offSecond = () => {};
    const offFirst = bus.subscribe('t', () => {
      heard.push('first');
      offFirst();
      offSecond();
      bus.subscribe('t', () => heard.push('late'));
    });
    offSecond = bus.subscribe('t', () => heard.push('second'));
    bus.publish('t');
    // The list of listeners is copied when publish starts, so 'second' is still heard though
    // already unsubscribed, and 'late' is not.
    expect(heard).toEqual(['first', 'second']);
    bus.publish('t');
    expect(heard).toEqual(['first', 'second', 'late']);
  });

  it('keeps delivering when one handler throws', async () => {
    const bus = new MemoryEvents();
    const heard: string[] = [];
    const failures: unknown[] = [];
    const original = globalThis.queueMicrotask;
    // publish rethrows a handler's error in a microtask. Running the task at once inside a try
    // lets the test collect that error, which would otherwise surface as uncaught.
    globalThis.queueMicrotask = (task) => {
      try {
        task();
      } catch (e) {
        failures.push(e);
      }
    };
    try {
      bus.subscribe('t', () => {
        throw new Error('boom');
      });
      bus.subscribe('t', () => heard.push('after'));
      bus.publish('t');
    } finally {
      globalThis.queueMicrotask = original;
    }
    expect(heard).toEqual(['after']);
    expect(failures).toHaveLength(1);
  });
});

/*
 * Checks that HistoryBackKey adds a single popstate listener however often register is called, and
 * that the handler registered last gets every press.
 */
import { HistoryBackKey } from './back-key';

describe('HistoryBackKey', () => {
  it('keeps one history entry and turns each browser back into one press', () => {
    const push = vi.spyOn(history, 'pushState');
    const key = new HistoryBackKey();
    const presses: string[] = [];
    key.register(() => presses.push('first'));
    key.register(() => presses.push('second'));
    expect(push).toHaveBeenCalledTimes(1);

    window.dispatchEvent(new PopStateEvent('popstate'));
    window.dispatchEvent(new PopStateEvent('popstate'));
    expect(presses).toEqual(['second', 'second']);
    // One push from the first register plus one for each of the two backs makes three.
    expect(push).toHaveBeenCalledTimes(3);
    push.mockRestore();
  });
});

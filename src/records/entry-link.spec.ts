/*
 * Checks how a path and its hash become a reset link, a question link or nothing, and that taking
 * a link rewrites the address. A plain object stands for the history, so the rewritten URLs can be
 * read back from an array.
 */
import { entryLinkOf, isLinkPath, takeEntryLink } from './entry-link';

describe('the links mails carry', () => {
  it.each([
    ['/reset-password', '#token=abc_DEF-123', { kind: 'reset', token: 'abc_DEF-123' }],
    ['/reset-password/', '#token=x&other=1', { kind: 'reset', token: 'x' }],
    ['/reset-password', '', { kind: 'reset', token: '' }],
    ['/question/42', '', { kind: 'question', id: '42' }],
    ['/question/42/', '#x', { kind: 'question', id: '42' }],
    ['/question/abc', '', undefined],
    ['/question/', '', undefined],
    ['/', '#token=abc', undefined],
    ['/reset-password-evil', '#token=abc', undefined],
  ])('%s%s', (path, hash, link) => {
    expect(entryLinkOf(path, hash)).toEqual(link);
    // The two must agree for each row: a reset path without a token still counts as a link, its
    // token empty.
    expect(isLinkPath(path)).toBe(link !== undefined);
  });

  it('takes the link out of the address at once, keeping the query', () => {
    const replaced: string[] = [];
    const history = { state: { s: 1 }, replaceState: (_state: unknown, _title: string, url: string) => void replaced.push(url) };
    expect(takeEntryLink({ pathname: '/reset-password', hash: '#token=secret', search: '?ionic:animated=false' }, history)).toEqual({
      kind: 'reset',
      token: 'secret',
    });
    expect(replaced).toEqual(['/?ionic:animated=false']);
    expect(takeEntryLink({ pathname: '/', hash: '', search: '' }, history)).toBeUndefined();
    // The root address gave no link, so replaceState was not called a second time.
    expect(replaced).toHaveLength(1);
  });
});

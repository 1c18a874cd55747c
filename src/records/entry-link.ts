/** Where a link from a mail leads: the new-password screen with its token, or one question. */
export type EntryLink = { kind: 'reset'; token: string } | { kind: 'question'; id: string };

const RESET_PATH = /^\/reset-password\/?$/;
const QUESTION_PATH = /^\/question\/(\d{1,15})\/?$/;

/** Whether the page was opened at a link's path (the early feed is not drawn there). */
export function isLinkPath(path: string): boolean {
  return RESET_PATH.test(path) || QUESTION_PATH.test(path);
}

/** The link the page was opened at; undefined at any other address. */
export function entryLinkOf(path: string, hash: string): EntryLink | undefined {
  if (RESET_PATH.test(path)) {
    const token = new URLSearchParams(hash.replace(/^#/, '')).get('token') ?? '';
    return { kind: 'reset', token };
  }
  const question = QUESTION_PATH.exec(path);
  return question ? { kind: 'question', id: question[1] } : undefined;
}

/**
 * Reads the link the page was opened at and takes it out of the address at once: a recovery token
 * must not stay in the address bar or the history, and the app lives at the root.
 */
export function takeEntryLink(
  location: Pick<Location, 'pathname' | 'hash' | 'search'>,
  history: Pick<History, 'replaceState' | 'state'>,
): EntryLink | undefined {
  const link = entryLinkOf(location.pathname, location.hash);
  if (link) history.replaceState(history.state, '', `/${location.search}`);
  return link;
}

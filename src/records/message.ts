import { User, sameId } from './user';
import type { ConversationEntryRecord, ConversationMessageRecord, Loosened } from './wire';

export type ConversationEntry = Loosened<ConversationEntryRecord>;

/** One message of a conversation. */
export interface ConversationMessage extends Omit<Loosened<ConversationMessageRecord>, 'id'> {
  /** What the page before it is asked for with; absent from a service that answers no pages. */
  id?: number;
}

/** Messages in one page of a conversation, as the service answers them; fewer means its start. */
export const CONVERSATION_PAGE = 50;

/**
 * The conversation after its newest page came in again: the older pages already shown stay, the
 * newest page takes the place of what it covers. A page shorter than a full one is the whole of it.
 */
export function withNewestPage(shown: readonly ConversationMessage[], newest: readonly ConversationMessage[]): ConversationMessage[] {
  const first = newest[0]?.id;
  if (newest.length < CONVERSATION_PAGE || typeof first !== 'number') return [...newest];
  return [...shown.filter((m) => typeof m.id === 'number' && m.id < first), ...newest];
}

/** How the conversation screen was opened: from a doctor's profile, a member's, or the list. */
export interface ConversationParams {
  kindPage?: string;
  dr?: unknown;
  user?: unknown;
  from?: unknown;
}

function idOf(record: unknown): unknown {
  return record && typeof record === 'object' ? (record as { id?: unknown }).id : undefined;
}

/** The other person's id, whichever way the screen was opened; undefined when none is given. */
export function conversationId(p: ConversationParams): unknown {
  if (p.kindPage === 'DRProfile') return idOf(p.dr);
  if (p.kindPage === 'UserProfile') return idOf(p.user);
  return p.from;
}

/** A message of the signed-in user, told by its sender id compared by value. */
export function isOwnMessage(
  message: Pick<ConversationMessage, 'from_id'> | null | undefined,
  me: Pick<User, 'id'> | null | undefined,
): boolean {
  return !!message && !!me && sameId(message.from_id, me.id);
}

// Many clients writing at once (questions, comments, likes, messages), then a check through the
// service itself that every write it acknowledged is stored. The multi-process test and the write
// bench both drive a service with it.
import http from 'node:http';
import { credentialText } from '../src/auth/credential';

export type WriteKind = 'question' | 'comment' | 'like' | 'message';
export const WRITE_KINDS: readonly WriteKind[] = ['question', 'comment', 'like', 'message'];

export interface WriteLoad {
  base: string;
  password: string;
  /** The accounts that write, dealt to the clients in turn (members: they may ask). */
  writers: string[];
  /** Who the messages go to. */
  receiverId: number;
  clients: number;
  /** Each client writes until this many rounds are done… */
  rounds?: number;
  /** …or until this time has passed… */
  seconds?: number;
  /** …or until this says so. */
  until?: () => boolean;
  /** Which writes a round makes (all four by default). */
  kinds?: readonly WriteKind[];
  /** One kept-alive connection per client (as a phone holds one), or a new connection per request. */
  keepAlive?: boolean;
  /** Tells texts of different runs on one service apart. */
  tag?: string;
}

export interface Answer {
  kind: WriteKind;
  status: number;
  ms: number;
  body: unknown;
  /** The answer's Retry-After header, when it has one. */
  retryAfter?: string;
}

export interface WriteResult {
  answers: Answer[];
  seconds: number;
  /** What each client's acknowledged writes should have left behind. */
  expected: ClientState[];
}

export interface ClientState {
  email: string;
  questionId: number | null;
  questions: { id: number; text: string }[];
  comments: string[];
  /** The like state the last acknowledged like or unlike left; null while unknown (none yet, or one unanswered since). */
  liked: boolean | null;
  messages: string[];
}

/** A 5xx, a refused credential or a body that is not the success the write expects. */
export function failures(answers: Answer[]): { serverFaults: Answer[]; refusedCredentials: Answer[]; others: Answer[] } {
  const serverFaults = answers.filter((a) => a.status >= 500 || a.status === 0);
  const refusedCredentials = answers.filter((a) => a.status === 200 && (a.body as { code?: string } | null)?.code === '2');
  const others = answers.filter((a) => a.status > 0 && a.status < 500 && !acknowledged(a) && !refusedCredentials.includes(a));
  return { serverFaults, refusedCredentials, others };
}

function acknowledged(a: Answer): boolean {
  if (a.status !== 200) return false;
  const b = a.body as unknown;
  if (a.kind === 'message') return Array.isArray(b) && (b[0] as { success?: string })?.success === 'success';
  return (b as { success?: string } | null)?.success === 'success';
}

/** p-th percentile of the answers' times, in ms. */
export function percentile(answers: Answer[], p: number): number {
  if (answers.length === 0) return 0;
  const sorted = answers.map((a) => a.ms).sort((x, y) => x - y);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

export class Client {
  private readonly agent: http.Agent | false;
  private readonly auth: string;

  constructor(
    private readonly base: string,
    email: string,
    password: string,
    keepAlive: boolean,
  ) {
    this.agent = keepAlive ? new http.Agent({ keepAlive: true, maxSockets: 1 }) : false;
    this.auth = `authorization=${encodeURIComponent(credentialText(email, password, 'utf8'))}`;
  }

  /** One credentialed form POST; status 0 when the connection failed. */
  post(path: string, fields: Record<string, string> = {}): Promise<{ status: number; body: unknown; ms: number; retryAfter?: string }> {
    const started = performance.now();
    const body = [this.auth, new URLSearchParams(fields).toString()].filter(Boolean).join('&');
    return new Promise((resolve) => {
      const req = http.request(
        `${this.base}${path}`,
        { method: 'POST', agent: this.agent, headers: { 'content-type': 'application/x-www-form-urlencoded' } },
        (res) => {
          let text = '';
          res.setEncoding('utf8');
          res.on('data', (c: string) => (text += c));
          res.on('end', () => {
            let parsed: unknown = text;
            try {
              parsed = JSON.parse(text);
            } catch {
              // Kept as text: the check reports it.
            }
            const retryAfter = res.headers['retry-after'];
            resolve({ status: res.statusCode ?? 0, body: parsed, ms: performance.now() - started, ...(retryAfter ? { retryAfter } : {}) });
          });
          res.on('error', () => resolve({ status: 0, body: text, ms: performance.now() - started }));
        },
      );
      req.on('error', (err) => resolve({ status: 0, body: err.message, ms: performance.now() - started }));
      req.end(body);
    });
  }

  close(): void {
    if (this.agent) this.agent.destroy();
  }
}

/** Runs the clients at once and gathers every answer. */
export async function writeLoad(o: WriteLoad): Promise<WriteResult> {
  const kinds = o.kinds ?? WRITE_KINDS;
  const tag = o.tag ?? `${process.pid}-${Date.now()}`;
  const answers: Answer[] = [];
  const started = performance.now();
  const deadline = o.seconds ? started + o.seconds * 1000 : Infinity;
  const rounds = o.rounds ?? Infinity;

  const runClient = async (i: number): Promise<ClientState> => {
    const email = o.writers[i % o.writers.length];
    const client = new Client(o.base, email, o.password, o.keepAlive ?? true);
    const state: ClientState = { email, questionId: null, questions: [], comments: [], liked: null, messages: [] };
    const write = async (kind: WriteKind, path: string, fields: Record<string, string>) => {
      const a = await client.post(path, fields);
      const answer = { kind, ...a };
      answers.push(answer);
      return acknowledged(answer) ? answer.body : null;
    };
    try {
      for (let r = 0; r < rounds && performance.now() < deadline && !o.until?.(); r++) {
        const text = `${tag} client ${i} round ${r}`;
        // The client's first question is the one it comments on and likes: nobody else touches its
        // like, so the last acknowledged one is what must be stored.
        if (kinds.includes('question') || state.questionId === null) {
          const body = (await write('question', '/api/askquestion', { question: `سؤال ${text}` })) as { q_id?: number } | null;
          if (body?.q_id) {
            state.questions.push({ id: body.q_id, text: `سؤال ${text}` });
            state.questionId ??= body.q_id;
          }
        }
        const q = state.questionId;
        if (q !== null && kinds.includes('comment')) {
          if (await write('comment', '/api/commentquestion', { q_id: String(q), comment: `تعليق ${text}` }))
            state.comments.push(`تعليق ${text}`);
        }
        if (q !== null && kinds.includes('like')) {
          const like = !state.liked;
          // A like without an acknowledgement may or may not be stored: unknown until the next one is.
          state.liked = (await write('like', '/api/actions', { q_id: String(q), type: like ? 'like' : 'unlike' })) ? like : null;
        }
        if (kinds.includes('message')) {
          if (await write('message', '/api/chat_message', { to_id: String(o.receiverId), message: `رسالة ${text}` }))
            state.messages.push(`رسالة ${text}`);
        }
      }
    } finally {
      client.close();
    }
    return state;
  };

  const expected = await Promise.all(Array.from({ length: o.clients }, (_, i) => runClient(i)));
  return { answers, seconds: (performance.now() - started) / 1000, expected };
}

/** Reads back, through the service, what each client's acknowledged writes left; the writes missing. */
export async function missingWrites(base: string, password: string, receiverId: number, expected: ClientState[]): Promise<string[]> {
  const missing: string[] = [];
  const byEmail = new Map<string, ClientState[]>();
  for (const s of expected) byEmail.set(s.email, [...(byEmail.get(s.email) ?? []), s]);
  for (const [email, states] of byEmail) {
    const client = new Client(base, email, password, true);
    try {
      // The conversation comes newest page first: read back to its start.
      const stored = new Set<string>();
      for (let before: number | undefined; ;) {
        const page = (await client.post(`/api/message/${receiverId}`, before === undefined ? {} : { before: String(before) })).body as {
          id: number;
          message: string;
        }[];
        if (page.length === 0) break;
        for (const m of page) stored.add(m.message);
        before = page[0].id;
      }
      for (const s of states) for (const m of s.messages) if (!stored.has(m)) missing.push(`message "${m}"`);
      for (const s of states) {
        for (const q of s.questions) {
          const record = (await client.post(`/api/question/${q.id}`)).body as { question?: string; like?: number };
          if (record.question !== q.text) {
            missing.push(`question ${q.id} "${q.text}"`);
            continue;
          }
          if (q.id !== s.questionId) continue;
          const comments = new Set<string>();
          for (let page = 0; ; page++) {
            const list = (await client.post(`/api/comments/${q.id}`, { offset: String(page) })).body as { comment: string }[];
            if (list.length === 0) break;
            for (const c of list) comments.add(c.comment);
          }
          for (const c of s.comments) if (!comments.has(c)) missing.push(`comment "${c}"`);
          if (s.liked !== null && (record.like === 1) !== s.liked) missing.push(`like of ${s.email} on ${q.id}`);
        }
      }
    } finally {
      client.close();
    }
  }
  return missing;
}

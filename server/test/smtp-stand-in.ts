import { simpleParser, type ParsedMail } from 'mailparser';
import { SMTPServer } from 'smtp-server';
import { freePort } from './free-port';

/**
 * A mail server of the test's own: it keeps every mail it is handed, parsed; `down()` stops it
 * listening (a refused connection, as a server that is away) and `up()` starts it again on the
 * same port.
 */
/** A mail as the server was handed it: parsed, with the envelope's recipients (RCPT TO). */
export type KeptMail = ParsedMail & { rcptTo: string[] };

export class SmtpStandIn {
  readonly mails: KeptMail[] = [];
  private server: SMTPServer | undefined;

  private constructor(readonly port: number) {}

  static async start(): Promise<SmtpStandIn> {
    const standIn = new SmtpStandIn(await freePort());
    await standIn.up();
    return standIn;
  }

  get url(): string {
    return `smtp://127.0.0.1:${this.port}`;
  }

  async up(): Promise<void> {
    if (this.server) return;
    const server = new SMTPServer({
      authOptional: true,
      disabledCommands: ['STARTTLS', 'AUTH'],
      logger: false,
      onData: (stream, session, done) => {
        const rcptTo = session.envelope.rcptTo.map((r) => r.address);
        simpleParser(stream).then(
          (mail) => {
            this.mails.push(Object.assign(mail, { rcptTo }));
            done();
          },
          (err: Error) => done(err),
        );
      },
    });
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(this.port, '127.0.0.1', () => resolve());
    });
    this.server = server;
  }

  async down(): Promise<void> {
    const server = this.server;
    this.server = undefined;
    if (server) await new Promise<void>((resolve) => server.close(() => resolve()));
  }

  /** The mails sent to `address`. */
  to(address: string): KeptMail[] {
    return this.mails.filter((m) => m.to && !Array.isArray(m.to) && m.to.value.some((v) => v.address === address));
  }
}

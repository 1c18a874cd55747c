/*
 * Runs one command from the process arguments, either serving the app or doing a staff task
 * against the same settings. `main` loads the settings and passes the remaining words to one
 * function. The staff tasks here check the form of their arguments before `openData`, then close
 * the database in a `finally`. Expected failures set `process.exitCode` and return, 2 for wrong
 * usage and 1 for work that could not be done, so that `finally` still runs; whatever is thrown
 * reaches the catch at the bottom. Serving differs: it stays up until a signal closes it.
 */
import cluster from 'node:cluster';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import fs from 'node:fs';
import { buildApp } from './app';
import { runPrimary } from './cluster';
import { workerRelay } from './push/relay';
import { copyToPostgres } from './copy-installation';
import { openData } from './db/data';
import { cleanArticleBody } from './article-body';
import { PictureError, pictureStore } from './pictures/store';
import { isRole } from './db/users';
import { seedDemo } from './seed/demo';
import { loadSettings, type Settings } from './settings';

const USAGE = `usage: main.ts start | dev | seed | role <email> <code> [departmentIds]
       main.ts article <html-file> <title> <picture> | applications | approve <id> | copy-to-postgres
  start   serve the built app and the service (seeds an empty database);
          WORKERS=n (or auto: one per core) serves with that many processes on one port
  dev     the same, without expecting a built app
  seed    seed an empty database with the demo departments and accounts
  role    set an account's role (0, 1, 3, 4, 5, 6, 7) and departments (comma list of ids)
  article publish an article: its body (an HTML file), its title and its picture
          (a JPEG, PNG, GIF or WebP file, or an app asset path such as assets/articles/fever.svg)
  applications  list the applications to become a doctor that wait, with each certificate's file
  approve make the applicant of an application a doctor (role 1) with the data he sent
  copy-to-postgres  with the service stopped, copy the data folder's database (and, with
          S3_BUCKET, its pictures) into the empty PostgreSQL of DATABASE_URL`;

/**
 * Keyed by extension, lower case and without the dot. The type comes from the file's name alone;
 * its bytes are not looked at here.
 */
const PICTURE_TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
};

/** Staff command: the body is stored cleaned with the app's profile; the app sanitises it again where it shows it. */
async function article(settings: Settings, args: string[]): Promise<void> {
  const [file, title, picture] = args;
  // Each argument is one shell word, so a title with spaces has to be quoted; a title of nothing
  // but spaces counts as missing.
  if (!file || !title?.trim() || !picture) {
    console.error('article: give the HTML file, the title and the picture');
    process.exitCode = 2;
    return;
  }
  let detail: string;
  try {
    detail = fs.readFileSync(file, 'utf8');
  } catch {
    console.error(`article: cannot read ${file}`);
    process.exitCode = 1;
    return;
  }
  let ref = picture;
  // A reference starting with `assets/` is stored as given, without checking that the asset
  // exists. To upload a local file from a folder of that name, write `./assets/x.png`, which fails
  // this test and is read from disk.
  if (!picture.startsWith('assets/')) {
    // `Photo.JPG` gives `.JPG`, then `jpg`, then `image/jpeg`; a name without an extension gives
    // an empty key and is refused below.
    const type = PICTURE_TYPES[path.extname(picture).slice(1).toLowerCase()];
    if (!type) {
      console.error('article: the picture must be a JPEG, PNG, GIF or WebP file, or an app asset path (assets/...)');
      process.exitCode = 2;
      return;
    }
    try {
      const bytes = fs.readFileSync(picture);
      const store = pictureStore(settings);
      // The article's row holds the reference the store returns, so the picture has to be saved
      // before the article is published.
      ref = await store.save(`data:${type};base64,${bytes.toString('base64')}`);
    } catch (err) {
      console.error(`article: ${err instanceof PictureError ? err.message : `cannot read ${picture}`}`);
      process.exitCode = 1;
      return;
    }
  }
  const data = await openData(settings);
  try {
    const id = await data.write((tx) => tx.articles.publish({ title: title.trim(), picture: ref, detail: cleanArticleBody(detail) }));
    console.log(`article ${id}: ${title.trim()}`);
  } finally {
    await data.close();
  }
}

async function applications(settings: Settings): Promise<void> {
  const data = await openData(settings);
  try {
    const list = await data.doctors.pending();
    if (list.length === 0) {
      console.log('No application waits.');
      return;
    }
    // Where staff open it: the bucket's object, or the file in the data folder.
    const certificates = settings.s3Bucket ? `s3://${settings.s3Bucket}/certificates` : path.resolve(settings.dataDir, 'certificates');
    for (const a of list) {
      const certificate = a.certificate ? `${certificates}/${a.certificate}` : '(none)';
      console.log(
        [
          `#${a.id} ${a.email} (${a.username}), ${a.created_at}`,
          `  certificate: ${certificate}`,
          `  days: ${a.days ?? '-'}  hours: ${a.hours_from ?? '-'} to ${a.hours_to ?? '-'}`,
          `  address: ${a.address ?? '-'}`,
          `  departments: ${a.departments ?? '-'}`,
        ].join('\n'),
      );
    }
  } finally {
    await data.close();
  }
}

/** A running service sees the new role at the account's next call (its auth version moves). */
async function approve(settings: Settings, args: string[]): Promise<void> {
  const [id] = args;
  // Fifteen digits at most keeps the number below 2^53, so `Number(id)` is exact and cannot round
  // to another application's id.
  if (!id || !/^\d{1,15}$/.test(id)) {
    console.error('approve: give the number of an application (see `applications`)');
    process.exitCode = 2;
    return;
  }
  const data = await openData(settings);
  try {
    const result = await data.write((tx) => tx.doctors.approve(Number(id)));
    // Every error other than `unknown` is reported as an application already decided; a new kind
    // of error needs its own wording here.
    if ('error' in result) {
      console.error(result.error === 'unknown' ? `approve: no application #${id}` : `approve: application #${id} was decided already`);
      process.exitCode = 1;
      return;
    }
    // Read after the write and only for the printed line, which falls back to the account's id
    // when no account comes back.
    const user = await data.users.byId(result.userId);
    console.log(`${user?.email ?? result.userId}: role 1, application #${id} approved`);
  } finally {
    await data.close();
  }
}

async function serve(settings: Settings, expectBuild: boolean): Promise<void> {
  if (expectBuild && !fs.existsSync(path.join(settings.appDir, 'index.html'))) {
    console.error(`No built app in ${settings.appDir}: run \`npm run build\` first (or use \`npm run dev\`).`);
    process.exitCode = 1;
    return;
  }
  // With several workers the first process goes no further than this. In a worker
  // `cluster.isPrimary` is false, so it carries on and builds the app itself.
  if (settings.workers > 1 && cluster.isPrimary) return runPrimary(settings);
  const worker = cluster.isWorker;
  const app = await buildApp(settings, { logger: true, pushRelay: worker ? workerRelay() : undefined });
  // What this process adds to the database's connection budget (see the README).
  if (settings.databaseUrl) {
    // Counted per process: with a pool of 10 each logs 11, so four workers together may open 44.
    app.log.info(
      `PostgreSQL: this process may open ${settings.dbPoolSize + 1} connections (a pool of ${settings.dbPoolSize} and one listening for pushes)`,
    );
  }
  // A worker's data folder was prepared by the first process before it started.
  if (!worker) await seedDemo(app, settings);
  // SIGINT and SIGTERM have separate listeners, and this flag keeps the second signal from closing
  // the app again. `once` removes a listener after its first call, so a repeated SIGINT meets
  // Node's default and ends the process at once, unless something else listens for it.
  let closing = false;
  const stop = (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info(`${signal}: closing`);
    app.close().then(
      () => process.exit(0),
      (err) => {
        console.error(err);
        process.exit(1);
      },
    );
  };
  process.once('SIGINT', () => stop('SIGINT'));
  process.once('SIGTERM', () => stop('SIGTERM'));
  await app.listen({ host: settings.host, port: settings.port });
  if (worker) return;
  // Taken from the listening socket rather than the settings, because port 0 asks the system for a
  // free one.
  const { port } = app.server.address() as AddressInfo;
  const shown = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  process.stdout.write(`Kelmora is running at http://${shown}:${port}\n`);
}

async function seed(settings: Settings): Promise<void> {
  const data = await openData(settings);
  try {
    const done = await seedDemo(data, settings);
    console.log(done ? 'Seeded the demo departments and accounts.' : 'The database has accounts already; nothing seeded.');
  } finally {
    await data.close();
  }
}

/** Staff command: a running service sees the change at the account's next call (its auth version moves). */
async function role(settings: Settings, args: string[]): Promise<void> {
  const [email, code, deps = ''] = args;
  const n = Number(code);
  // The pattern also stops an empty code, which `Number` would turn into 0, a valid role.
  if (!email || code === undefined || !/^\d$/.test(code) || !isRole(n)) {
    console.error('role: give an e-mail and a role code (0, 1, 3, 4, 5, 6, 7)');
    process.exitCode = 2;
    return;
  }
  // `"3, 7"` as one argument becomes `3` and `7`. The empty case is separate because splitting an
  // empty string yields one empty item, which the digit check would refuse. Leaving the
  // departments out therefore passes an empty list to `setRole`.
  const ids = deps.trim() === '' ? [] : deps.split(',').map((d) => d.trim());
  if (ids.some((d) => !/^\d{1,15}$/.test(d))) {
    console.error('role: departments are a comma list of department ids');
    process.exitCode = 2;
    return;
  }
  const data = await openData(settings);
  try {
    const user = await data.users.byEmail(email);
    if (!user) {
      console.error(`role: no account with the e-mail ${email}`);
      process.exitCode = 1;
      return;
    }
    const unknown: number[] = [];
    // Collects all the missing ids before reporting, so staff can correct them in one go; nothing
    // has been written by then.
    for (const d of ids.map(Number)) if (!(await data.departments.exists(d))) unknown.push(d);
    if (unknown.length) {
      console.error(`role: no department with the id ${unknown.join(', ')}`);
      process.exitCode = 1;
      return;
    }
    await data.write((tx) => tx.users.setRole(user.id, n, ids.map(Number)));
    console.log(`${user.email}: role ${n}, departments [${ids.join(',')}]`);
  } finally {
    await data.close();
  }
}

async function main(argv: string[]): Promise<void> {
  const [command, ...rest] = argv;
  const settings = loadSettings();
  switch (command) {
    case 'start':
      return serve(settings, true);
    case 'dev':
      return serve(settings, false);
    case 'seed':
      return seed(settings);
    case 'role':
      return role(settings, rest);
    case 'article':
      return article(settings, rest);
    case 'applications':
      return applications(settings);
    case 'approve':
      return approve(settings, rest);
    case 'copy-to-postgres':
      // The whole copy finishes before its first line is printed; if it throws, "Copied" never
      // appears.
      for (const line of await copyToPostgres(settings)) console.log(line);
      console.log('Copied. Start the service with the same DATABASE_URL (and DATA_DIR, for the pictures without S3_BUCKET).');
      return;
    default:
      console.error(USAGE);
      process.exitCode = 2;
  }
}

main(process.argv.slice(2)).catch((err) => {
  console.error(err instanceof Error ? err.message : err);
  // Exits outright, since connections or timers left open by a failed start could otherwise keep
  // the process alive.
  process.exit(1);
});

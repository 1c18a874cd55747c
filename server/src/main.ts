import path from 'node:path';
import fs from 'node:fs';
import { buildApp } from './app';
import { openDatabase } from './db/connection';
import { Departments } from './db/departments';
import { isRole, Users } from './db/users';
import { seedDemo } from './seed/demo';
import { loadSettings, type Settings } from './settings';

const USAGE = `usage: main.ts start | dev | seed | role <email> <code> [departmentIds]
  start   serve the built app and the service (seeds an empty database)
  dev     the same, without expecting a built app
  seed    seed an empty database with the demo departments and accounts
  role    set an account's role (0, 1, 3, 4, 5, 6, 7) and departments (comma list of ids)`;

async function serve(settings: Settings, expectBuild: boolean): Promise<void> {
  if (expectBuild && !fs.existsSync(path.join(settings.appDir, 'index.html'))) {
    console.error(`No built app in ${settings.appDir}: run \`npm run build\` first (or use \`npm run dev\`).`);
    process.exitCode = 1;
    return;
  }
  const app = await buildApp(settings, { logger: true });
  await seedDemo(app, settings);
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
  const shown = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  process.stdout.write(`Kelmora is running at http://${shown}:${settings.port}\n`);
}

async function seed(settings: Settings): Promise<void> {
  const db = openDatabase(path.join(settings.dataDir, 'kelmora.db'));
  try {
    const done = await seedDemo(db, settings);
    console.log(done ? 'Seeded the demo departments and accounts.' : 'The database has accounts already; nothing seeded.');
  } finally {
    db.close();
  }
}

/** Staff command: a running service sees the change at the account's next call (its auth version moves). */
function role(settings: Settings, args: string[]): void {
  const [email, code, deps = ''] = args;
  const n = Number(code);
  if (!email || code === undefined || !/^\d$/.test(code) || !isRole(n)) {
    console.error('role: give an e-mail and a role code (0, 1, 3, 4, 5, 6, 7)');
    process.exitCode = 2;
    return;
  }
  const ids = deps.trim() === '' ? [] : deps.split(',').map((d) => d.trim());
  if (ids.some((d) => !/^\d{1,15}$/.test(d))) {
    console.error('role: departments are a comma list of department ids');
    process.exitCode = 2;
    return;
  }
  const db = openDatabase(path.join(settings.dataDir, 'kelmora.db'));
  try {
    const users = new Users(db);
    const departments = new Departments(db);
    const user = users.byEmail(email);
    if (!user) {
      console.error(`role: no account with the e-mail ${email}`);
      process.exitCode = 1;
      return;
    }
    const unknown = ids.map(Number).filter((d) => !departments.exists(d));
    if (unknown.length) {
      console.error(`role: no department with the id ${unknown.join(', ')}`);
      process.exitCode = 1;
      return;
    }
    db.transaction(() => users.setRole(user.id, n, ids.map(Number)))();
    console.log(`${user.email}: role ${n}, departments [${ids.join(',')}]`);
  } finally {
    db.close();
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
    default:
      console.error(USAGE);
      process.exitCode = 2;
  }
}

main(process.argv.slice(2)).catch((err) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});

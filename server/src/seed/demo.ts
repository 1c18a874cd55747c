import type { FastifyInstance } from 'fastify';
import { hashPassword } from '../auth/password';
import type { Data } from '../db/data';
import type { Role } from '../db/users';
import { DEMO_ARTICLES } from './articles-data';
import { DEMO_DOCTORS } from './doctors-data';
import { prepareDemoDoctors, seedDemoDoctors } from './doctors';
import { prepareDemoQuestions, seedDemoQuestions, type DemoSettings } from './questions';

/**
 * The order matters: accounts, doctor profiles and demo questions refer to these by zero-based
 * position. A new entry belongs at the end, since one put in the middle would shift every later
 * reference.
 */
export const DEMO_DEPARTMENTS: { name: string; picture: string }[] = [
  { name: 'طب الأطفال العام', picture: 'assets/departments/general.png' },
  { name: 'حديثي الولادة', picture: 'assets/departments/newborn.png' },
  { name: 'قلب الأطفال', picture: 'assets/departments/heart.png' },
  { name: 'الجهاز الهضمي', picture: 'assets/departments/digestive.png' },
  { name: 'الصدر والحساسية', picture: 'assets/departments/chest.png' },
  { name: 'المخ والأعصاب', picture: 'assets/departments/nerves.png' },
  { name: 'الجلدية', picture: 'assets/departments/skin.png' },
  { name: 'التغذية والنمو', picture: 'assets/departments/nutrition.png' },
  { name: 'جراحة الأطفال', picture: 'assets/departments/surgery.png' },
];

/** One account per role; `departments` are positions in DEMO_DEPARTMENTS. */
export const DEMO_ACCOUNTS: { email: string; name: string; role: Role; departments: number[] }[] = [
  { email: 'member@kelmora.test', name: 'سارة أحمد', role: 0, departments: [] },
  { email: 'doctor@kelmora.test', name: 'د. محمد علي', role: 1, departments: [] },
  { email: 'depdoctor@kelmora.test', name: 'د. منى حسن', role: 3, departments: [0, 1] },
  { email: 'reviewer@kelmora.test', name: 'د. خالد إبراهيم', role: 4, departments: [] },
  { email: 'admin@kelmora.test', name: 'مدير كلمورا', role: 5, departments: [] },
  { email: 'moderator@kelmora.test', name: 'مشرف المحتوى', role: 6, departments: [] },
  { email: 'editor@kelmora.test', name: 'محررة القسم', role: 7, departments: [2, 3] },
];

function dataOf(target: Data | FastifyInstance): Data {
  return 'kelmora' in target ? (target as FastifyInstance).kelmora.data : (target as Data);
}

/**
 * Fills an empty database with the departments, one account per role, the demo doctors and the demo feed, all
 * accounts with the demo password. Does nothing when there is any account already; true when it seeded.
 */
export async function seedDemo(target: Data | FastifyInstance, settings: DemoSettings): Promise<boolean> {
  const data = dataOf(target);
  if ((await data.users.count()) > 0) return false;
  const hashes = await Promise.all(DEMO_ACCOUNTS.map(() => hashPassword(settings.demoPassword)));
  const doctorHashes = await Promise.all(DEMO_DOCTORS.map(() => hashPassword(settings.demoPassword)));
  const content = await prepareDemoQuestions(target, settings);
  const doctorPictures = await prepareDemoDoctors(content.store);
  // One write under the seed's lock: a second process seeding at once waits, then sees the accounts.
  return data.write(async (tx) => {
    await tx.seedRows.holdSeedLock();
    // Checked again inside the transaction: another process may have seeded meanwhile.
    if ((await tx.users.count()) > 0) return false;
    const ids: number[] = [];
    for (const d of DEMO_DEPARTMENTS) ids.push(await tx.departments.create(d.name, d.picture));
    for (const [i, a] of DEMO_ACCOUNTS.entries()) {
      const id = await tx.users.create({ username: a.name, email: a.email, passwordHash: hashes[i], role: a.role });
      await tx.users.setRole(
        id,
        a.role,
        a.departments.map((p) => ids[p]),
      );
    }
    for (const [i, d] of DEMO_DOCTORS.entries()) {
      const id = await tx.users.create({ username: d.name, email: d.email, passwordHash: doctorHashes[i], role: d.role });
      await tx.users.setRole(id, d.role, []);
    }
    await seedDemoQuestions(tx, content, ids);
    await seedDemoDoctors(tx, content.store, doctorPictures, ids);
    await tx.seedRows.notificationsFromHistory();
    for (const a of DEMO_ARTICLES) await tx.articles.publish(a);
    return true;
  });
}

import fs from 'node:fs';
import path from 'node:path';
import type { Tx } from '../db/data';
import { PictureError, type PictureStore, type DecodedPicture } from '../pictures/store';
import { DEMO_PROFILES, type DoctorKey } from './doctors-data';
import { PERSON_EMAILS } from './questions-data';
import { SEED_PICTURES_DIR } from './questions';

/** The doctors' pictures, checked as uploads and stored before the seeding transaction; null where the store's limit refuses one. */
export type DemoDoctorPictures = Map<DoctorKey, { picture: DecodedPicture | null; cover: DecodedPicture | null }>;

export async function prepareDemoDoctors(store: PictureStore): Promise<DemoDoctorPictures> {
  const read = async (file: string): Promise<DecodedPicture | null> => {
    const bytes = fs.readFileSync(path.join(SEED_PICTURES_DIR, 'doctors', file));
    try {
      const picture = await store.decode(`data:image/png;base64,${bytes.toString('base64')}`);
      await store.commit(picture);
      return picture;
    } catch (err) {
      if (err instanceof PictureError && err.status === 413) return null;
      throw err;
    }
  };
  const entries = await Promise.all(
    DEMO_PROFILES.map(
      async (p) => [p.key, { picture: await read(`${p.key}-picture.png`), cover: await read(`${p.key}-cover.png`) }] as const,
    ),
  );
  return new Map(entries);
}

/**
 * Gives the demo doctors their pictures, descriptions and clinic data, and the role-1 doctors their
 * listing departments, as their own enrolment would. Runs inside the seed's transaction.
 */
export async function seedDemoDoctors(tx: Tx, store: PictureStore, pictures: DemoDoctorPictures, departmentIds: number[]): Promise<void> {
  for (const p of DEMO_PROFILES) {
    const u = await tx.users.byEmail(PERSON_EMAILS[p.key]);
    if (!u) throw new Error(`demo doctor missing: ${p.key}`);
    const pics = pictures.get(p.key);
    await tx.users.updateProfile(u.id, {
      username: u.username,
      about: p.about,
      profilepic: pics?.picture ? pics.picture.name : u.profilepic,
      cover: pics?.cover ? pics.cover.name : u.cover,
    });
    await tx.doctors.enrol(u.id, {
      certificate: null,
      address: p.clinic?.address,
      days: p.clinic?.days,
      from: p.clinic?.from,
      to: p.clinic?.to,
      departments: p.departments?.map((d) => {
        const id = departmentIds[d];
        if (id === undefined) throw new Error(`demo department missing: ${d}`);
        return id;
      }),
    });
  }
}

/*
 * Keeps the `departments` table behind a `Runner`: plain rows for callers that need the stored
 * fields, and wire records with a picture URL and a question count. Both come in id order, and
 * both kinds of picture URL go through `pictureUrl`, so they share one fallback.
 */
import type { DepartmentRecord } from '../../../src/records/wire';
import { mediaUrl } from './media';
import { statement, type Runner, type Slots } from './query';

export interface DepartmentRow {
  id: number;
  name: string;
  picture: string;
}

export type { DepartmentRecord };

/**
 * `counted` counts in a subquery for each department, so one without questions is still listed,
 * with 0; an inner join would drop it.
 */
const q = {
  all: statement((db) => db.selectFrom('departments').select(['id', 'name', 'picture']).orderBy('id')),
  exists: statement((db, p: Slots<{ id: number }>) =>
    db
      .selectFrom('departments')
      .select((eb) => eb.lit(1).as('one'))
      .where('id', '=', p('id')),
  ),
  insert: statement((db, p: Slots<{ name: string; picture: string }>) =>
    db
      .insertInto('departments')
      .values({ name: p('name'), picture: p('picture') })
      .returning('id'),
  ),
  counted: statement((db) =>
    db
      .selectFrom('departments as d')
      .select((eb) => [
        'd.id',
        'd.name',
        'd.picture',
        eb
          .selectFrom('questions as q')
          .select((e) => e.fn.countAll<number>().as('n'))
          .whereRef('q.department_id', '=', 'd.id')
          .$asScalar()
          .as('count'),
      ])
      .orderBy('d.id'),
  ),
};

export class Departments {
  constructor(private readonly db: Runner) {}

  async all(): Promise<DepartmentRow[]> {
    return this.db.all(q.all);
  }

  async exists(id: number): Promise<boolean> {
    // The statement selects a constant 1, so only the presence of a row matters, not its value.
    return (await this.db.get(q.exists, { id })) !== undefined;
  }

  async create(name: string, picture: string): Promise<number> {
    // The insert returns its new row's id, hence the `!`; a failed insert throws before it.
    return (await this.db.get(q.insert, { name, picture }))!.id;
  }

  pictureUrl(row: DepartmentRow, origin: string): string {
    return mediaUrl(row.picture, origin, 'assets/departments/general.png');
  }

  /** Every department with its number of questions, by id. */
  async records(origin: string): Promise<DepartmentRecord[]> {
    return (await this.db.all(q.counted)).map((r) => ({ id: r.id, name: r.name, image: this.pictureUrl(r, origin), count: r.count }));
  }
}

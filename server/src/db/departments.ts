import type { DepartmentRecord } from '../../../src/records/wire';
import type { Db } from './connection';
import { mediaUrl } from './media';

export interface DepartmentRow {
  id: number;
  name: string;
  picture: string;
}

export type { DepartmentRecord };

export class Departments {
  private readonly q;

  constructor(private readonly db: Db) {
    this.q = {
      all: db.prepare('SELECT id, name, picture FROM departments ORDER BY id'),
      exists: db.prepare('SELECT 1 FROM departments WHERE id = ?').pluck(),
      insert: db.prepare('INSERT INTO departments (name, picture) VALUES (?, ?)'),
    };
  }

  async all(): Promise<DepartmentRow[]> {
    return this.q.all.all() as DepartmentRow[];
  }

  async exists(id: number): Promise<boolean> {
    return this.q.exists.get(id) !== undefined;
  }

  async create(name: string, picture: string): Promise<number> {
    return Number(this.q.insert.run(name, picture).lastInsertRowid);
  }

  pictureUrl(row: DepartmentRow, origin: string): string {
    return mediaUrl(row.picture, origin, 'assets/departments/general.png');
  }

  private counted?: { all(): unknown[] };

  /** Every department with its number of questions, by id. */
  async records(origin: string): Promise<DepartmentRecord[]> {
    this.counted ??= this.db.prepare(
      `SELECT d.id, d.name, d.picture, (SELECT COUNT(*) FROM questions q WHERE q.department_id = d.id) AS count
         FROM departments d ORDER BY d.id`,
    );
    return (this.counted.all() as (DepartmentRow & { count: number })[]).map((r) => ({
      id: r.id,
      name: r.name,
      image: this.pictureUrl(r, origin),
      count: r.count,
    }));
  }
}

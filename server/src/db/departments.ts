import type { Db } from './connection';
import { mediaUrl } from './media';

export interface DepartmentRow {
  id: number;
  name: string;
  picture: string;
}

export class Departments {
  private readonly q;

  constructor(db: Db) {
    this.q = {
      all: db.prepare('SELECT id, name, picture FROM departments ORDER BY id'),
      exists: db.prepare('SELECT 1 FROM departments WHERE id = ?').pluck(),
      insert: db.prepare('INSERT INTO departments (name, picture) VALUES (?, ?)'),
    };
  }

  all(): DepartmentRow[] {
    return this.q.all.all() as DepartmentRow[];
  }

  exists(id: number): boolean {
    return this.q.exists.get(id) !== undefined;
  }

  create(name: string, picture: string): number {
    return Number(this.q.insert.run(name, picture).lastInsertRowid);
  }

  pictureUrl(row: DepartmentRow, origin: string): string {
    return mediaUrl(row.picture, origin, 'assets/departments/general.png');
  }
}

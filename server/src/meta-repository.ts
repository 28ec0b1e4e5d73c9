// Location types and the policy pages.
import { type Db, isRowId } from './database';

export interface LocationType {
  id: number;
  title: string;
}

export interface Page {
  slug: string;
  title: string;
  body: string;
  updated_at: string;
}

export class MetaRepository {
  constructor(private readonly db: Db) {}

  /**
   * Rows with the same position fall back to their id, so the list comes in the same order at
   * every call.
   */
  locationTypes(): Promise<LocationType[]> {
    return this.db
      .selectFrom('location_types')
      .select(['id', 'title'])
      .orderBy('position')
      .orderBy('id')
      .execute();
  }

  async locationTypeExists(id: number): Promise<boolean> {
    // An id that isRowId refuses never reaches the query and counts as unknown, just like one
    // without a row.
    if (!isRowId(id)) return false;
    const row = await this.db
      .selectFrom('location_types')
      .select('id')
      .where('id', '=', id)
      .executeTakeFirst();
    return row !== undefined;
  }

  pages(): Promise<Page[]> {
    return this.db.selectFrom('pages').selectAll().orderBy('slug').execute();
  }

  /**
   * The slug is the table's primary key, so at most one row matches; an unknown slug gives
   * undefined.
   */
  page(slug: string): Promise<Page | undefined> {
    return this.db.selectFrom('pages').selectAll().where('slug', '=', slug).executeTakeFirst();
  }
}

// Categories and regions as an owner picks them, places to visit, events and news, in SQLite.
import type { ArticleRecord, CatalogueStore, EventRecord, PlaceRecord } from '../catalogue.js';
import type { Db } from './database.js';
import { statement } from './statements.js';

const PLACE = 'SELECT id, title, slug, description, image_url, category, location FROM explore_places';
const ARTICLE = 'SELECT id, slug, title, content, image_url, created_at FROM news';

export function sqliteCatalogue(db: Db): CatalogueStore {
  // Counts the matching rows and compares that with the number of ids asked for. An empty list
  // passes (0 of 0), but a repeated id fails: [3, 3] matches one row against a length of 2, so
  // callers must pass distinct ids. The ids travel as one JSON parameter, which keeps the SQL text
  // the same for any length; the table name is spliced in and must stay one of the two literals.
  const allExist = (table: 'categories' | 'regions', ids: readonly number[]) =>
    (statement(db, `SELECT COUNT(*) FROM ${table} WHERE id IN (SELECT value FROM json_each(?))`).pluck(true).get(JSON.stringify(ids)) as number) === ids.length;

  return {
    async categoriesExist(ids) {
      return allExist('categories', ids);
    },

    async regionsExist(ids) {
      return allExist('regions', ids);
    },

    async places() {
      return statement(db, `${PLACE} ORDER BY position, id`).all() as PlaceRecord[];
    },

    async placeBySlug(slug) {
      return statement(db, `${PLACE} WHERE slug = ?`).get(slug) as PlaceRecord | undefined;
    },

    async events() {
      // `event_date IS NULL` is 0 for dated events and 1 for undated ones, so sorting by it first
      // puts the undated last; SQLite would otherwise sort nulls to the front.
      const rows = statement(
        db,
        'SELECT id, title, slug, description, image_url, event_date, location, is_ai_generated FROM events ORDER BY event_date IS NULL, event_date, id',
      ).all() as (Omit<EventRecord, 'is_ai_generated'> & { is_ai_generated: number })[];
      return rows.map((row) => ({ ...row, is_ai_generated: row.is_ai_generated === 1 }));
    },

    async news() {
      // The id settles the order of articles created at the same moment, newest row first.
      return statement(db, `${ARTICLE} ORDER BY created_at DESC, id DESC`).all() as ArticleRecord[];
    },

    async article(id) {
      return statement(db, `${ARTICLE} WHERE id = ?`).get(id) as ArticleRecord | undefined;
    },
  };
}

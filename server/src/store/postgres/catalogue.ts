// Categories and regions as an owner picks them, places to visit, events and news, in PostgreSQL.
import type { ArticleRecord, CatalogueStore, EventRecord, PlaceRecord } from '../catalogue.js';
import type { Pool } from './database.js';
import { row, rows } from './queries.js';

const PLACE = 'SELECT id, title, slug, description, image_url, category, location FROM explore_places';
const ARTICLE = 'SELECT id, slug, title, content, image_url, created_at FROM news';

export function postgresCatalogue(pool: Pool): CatalogueStore {
  // A table name cannot be a query parameter, so it is put into the SQL text; the type limits it
  // to these two.
  const allExist = async (table: 'categories' | 'regions', ids: readonly number[]) => {
    // As in the SQLite engine, a list that names one id twice does not pass.
    const found = await row<{ n: number }>(pool, `SELECT COUNT(*)::integer AS n FROM ${table} WHERE id = ANY($1::integer[])`, [ids]);
    // With ids [3, 9] and no row 9, the count is 1 against a length of 2, so the check fails. An
    // empty list passes, as 0 equals 0.
    return found?.n === ids.length;
  };

  return {
    async categoriesExist(ids) {
      return allExist('categories', ids);
    },

    async regionsExist(ids) {
      return allExist('regions', ids);
    },

    async places() {
      return rows<PlaceRecord>(pool, `${PLACE} ORDER BY position, id`);
    },

    async placeBySlug(slug) {
      return row<PlaceRecord>(pool, `${PLACE} WHERE slug = $1`, [slug]);
    },

    async events() {
      // False sorts before true, so `event_date IS NULL` puts undated events last; the id settles
      // equal dates.
      const found = await rows<Omit<EventRecord, 'is_ai_generated'> & { is_ai_generated: number }>(
        pool,
        'SELECT id, title, slug, description, image_url, event_date, location, is_ai_generated FROM events ORDER BY event_date IS NULL, event_date COLLATE "C", id',
      );
      // The column holds an integer, and only 1 reads as true.
      return found.map((event) => ({ ...event, is_ai_generated: event.is_ai_generated === 1 }));
    },

    async news() {
      // The id breaks ties between articles of the same time, so the order stays the same from one
      // read to the next.
      return rows<ArticleRecord>(pool, `${ARTICLE} ORDER BY created_at COLLATE "C" DESC, id DESC`);
    },

    async article(id) {
      return row<ArticleRecord>(pool, `${ARTICLE} WHERE id = $1`, [id]);
    },
  };
}

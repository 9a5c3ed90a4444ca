// Visit marks in PostgreSQL.
import type { VisitStore } from '../visits.js';
import { type Pool, inTransaction } from './database.js';

export function postgresVisits(pool: Pool): VisitStore {
  return {
    async countOnce(listingId, visitor, day, forgetEarlierDays) {
      return inTransaction(pool, async (client) => {
        if (forgetEarlierDays) await client.query('DELETE FROM listing_views WHERE day < $1', [day]);
        // Of two instances marking the same visit at once, the unique key makes the second wait and then insert
        // nothing, so the visit counts once.
        const marked = await client.query('INSERT INTO listing_views (listing_id, visitor, day) VALUES ($1, $2, $3) ON CONFLICT DO NOTHING', [listingId, visitor, day]);
        if (marked.rowCount === 0) return false;
        await client.query('UPDATE listings SET views_count = views_count + 1 WHERE id = $1', [listingId]);
        return true;
      });
    },
  };
}

// The best ranked of some candidates (featured first, then the most visited, then the lower id), as both engines find
// them: by reading all of them and sorting (a row each), or by walking the ranking order until enough are found
// (about count × listings ÷ candidates rows, each a little cheaper), whichever reads fewer rows.
import type { IdFilter } from '../directory.js';

/** Never fewer than this many candidates are read at once. */
export const FETCH_AT_ONCE = 700;
/** What walking the ranking order costs a row, against reading a candidate and sorting it (measured at a million listings). */
const WALK_ROW_COST = 0.1;
/** The ranking order is read in stretches: the first twice as long as enough candidates are likely to take, then each twice the last. */
const RANK_STRETCH = { least: 1_024, most: 65_536 };

/** Whether `size` candidates are best read and sorted whole, in a directory whose ids go up to `listings`. */
export function readsCandidatesWhole(size: number, count: number, listings: number, fetchAtOnce = FETCH_AT_ONCE): boolean {
  return size <= fetchAtOnce || size * size <= WALK_ROW_COST * count * listings;
}

/** Up to `count` of `among` and not `taken`, walking the ranking order as `stretch(length, offset)` reads it. */
export async function walkRankingOrder(
  among: IdFilter,
  count: number,
  taken: ReadonlySet<number>,
  listings: number,
  stretch: (length: number, offset: number) => Promise<Uint32Array>,
): Promise<number[]> {
  const best: number[] = [];
  let length = Math.min(RANK_STRETCH.most, Math.max(RANK_STRETCH.least, Math.ceil((2 * (count + taken.size) * listings) / among.size)));
  for (let offset = 0; best.length < count; offset += length, length = Math.min(RANK_STRETCH.most, length * 2)) {
    const ids = await stretch(length, offset);
    for (const id of ids) {
      if (!among.has(id) || taken.has(id)) continue;
      best.push(id);
      if (best.length === count) break;
    }
    if (ids.length < length) break;
  }
  return best;
}

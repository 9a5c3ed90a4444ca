// The assistant as it was before it learnt to say plainly when nothing fits (places outside the state, needs the
// directory does not serve, listings found by the town in their address, texting and pidgin words): question.ts,
// vocabulary.ts, finding.ts and reply.ts copied unchanged but for their imports, and its full-text query over every
// column, address included (`storeBefore`). Kept as the baseline the assistant's benchmark and score measure
// today's assistant against in the same run.
import type { Db } from '../../../server/src/store/sqlite/database.js';
import { ftsQuery } from '../../../server/src/store/sqlite/fullText.js';
import type { Store } from '../../../server/src/store/store.js';
import { directoryIndex } from '../../../server/src/directory/directoryIndex.js';
import { type Found, type Plan, find } from './finding.js';
import { type HoursWish, type Place, type Understood, lexiconOf, understand } from './question.js';
import type { Price } from './vocabulary.js';

function joinOr(list: readonly string[]): string {
  if (list.length <= 1) return list.join('');
  return `${list.slice(0, -1).join(', ')} or ${list[list.length - 1] ?? ''}`;
}

function placeText(places: readonly Place[]): string {
  if (places.length === 0) return '';
  const named = places.map((p) => p.region.name);
  const towns = places.flatMap((p) => (p.town === undefined ? [] : [p.town]));
  return ` in ${joinOr(named)}${towns.length === 0 ? '' : ` (which includes ${joinOr(towns)})`}`;
}

function capitalised(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}

function countText(n: number): string {
  return n === 1 ? '1 listing' : `${n} listings`;
}

function foundText(found: Found): string {
  if (found.total > found.ids.length) return `I found ${found.total} listings; here are the best ${found.ids.length}.`;
  return `I found ${countText(found.total)}.`;
}

function otherText(hours: HoursWish | undefined, price: Price | undefined): string {
  if (hours !== undefined && price !== undefined) return 'with other opening hours or prices';
  return hours !== undefined ? 'with other opening hours' : 'at other prices';
}

function correctionText(corrections: Understood['corrections']): string {
  if (corrections.length === 0) return '';
  return ` I read ${joinOr(corrections.map((c) => `"${c.typed}" as "${c.read}"`))}.`;
}

/** Plain-language matching over the directory: services, places and towns, opening days, prices, then the remaining words. */
export async function aiSearch(store: Store, query: string, moment: Date = new Date()): Promise<{ message: string; ids: number[] }> {
  const understood = await understand(store, query, moment);
  const { categories, places, freeWords, freeText, corrections, hours, price } = understood;
  if (categories.length === 0 && places.length === 0 && freeWords.length === 0 && hours === undefined && price === undefined) {
    return {
      message: 'Tell me what you need and where, for example "a shoemaker in Ebrika" or "hotels near Lake Sanu".',
      ids: [],
    };
  }

  const freeSearch = freeWords.length > 0 ? freeWords.join(' ') : undefined;
  const plan: Plan = {
    categoryIds: categories.map((c) => c.id),
    regionIds: places.map((p) => p.region.id),
    freeWords: freeSearch,
    towns: places.flatMap((p) => (p.town === undefined ? [] : [p.town.toLowerCase()])),
    hours,
    price,
  };
  const what = categories.length > 0 ? joinOr(categories.map((c) => c.name)) : freeWords.length > 0 ? `listings matching "${freeText}"` : 'listings';
  const where = placeText(places);
  const wishes = [hours?.text, price === 'low' ? 'at budget prices, cheapest first' : price === 'high' ? 'in the top price range' : undefined].filter(
    (w): w is string => w !== undefined,
  );
  const wishText = wishes.length === 0 ? '' : ` ${wishes.join(', ')}`;
  const read = correctionText(corrections);

  const found = await find(store, plan, moment);
  if (found.ids.length > 0) {
    const ranking = categories.length > 0 && freeSearch !== undefined && found.firstMatchedFreeWords ? `, best matches for "${freeText}" first` : '';
    return { message: `You asked for ${what}${where}${wishText}${ranking}.${read} ${foundText(found)}`, ids: found.ids };
  }

  // Nothing with every wish: first the same place with other hours or prices, then the same wishes
  // elsewhere in the state, then anything of the kind elsewhere.
  const missed = `I could not find ${what}${where}${wishText}`;
  const hereAre = (n: number) => `here ${n === 1 ? 'is' : 'are'} ${countText(n)}`;
  const anyWish = wishes.length > 0;
  const canLeavePlace = places.length > 0 && (categories.length > 0 || freeWords.length > 0);
  if (anyWish) {
    const relaxed = await find(store, { ...plan, hours: undefined, price: undefined }, moment);
    if (relaxed.ids.length > 0) {
      return { message: `${missed}.${read} ${capitalised(hereAre(relaxed.total))}${where} ${otherText(hours, price)}; check with them before you go.`, ids: relaxed.ids };
    }
  }
  if (canLeavePlace) {
    const elsewhere = await find(store, { ...plan, regionIds: [], towns: [] }, moment);
    if (elsewhere.ids.length > 0) {
      return { message: `${missed}, but ${hereAre(elsewhere.total)} elsewhere in Orvala State.${read}`, ids: elsewhere.ids };
    }
    if (anyWish) {
      const anywhere = await find(store, { ...plan, regionIds: [], towns: [], hours: undefined, price: undefined }, moment);
      if (anywhere.ids.length > 0) {
        return { message: `${missed}, but ${hereAre(anywhere.total)} elsewhere in Orvala State ${otherText(hours, price)}.${read}`, ids: anywhere.ids };
      }
    }
  }
  const examples = joinOr(lexiconOf(await directoryIndex(store)).examples.slice(0, 3));
  const subject = categories.length > 0 ? `any ${what}` : freeWords.length > 0 ? `any listings for "${freeText}"` : 'any listings';
  // Leaving out the place was tried already when a service or words came with it.
  const advice = places.length > 0 && !canLeavePlace ? ', or leave out the town to search the whole state' : '';
  return {
    message: `I could not find ${subject}${where}${wishText}.${read} Try a different word for the service, such as ${examples}${advice}.`,
    ids: [],
  };
}

/** The store with the free-word search the assistant used then: any word, in any column, the address included. */
export function storeBefore(db: Db, store: Store): Store {
  const ranked = db.prepare('SELECT rowid FROM listings_fts WHERE listings_fts MATCH ? ORDER BY bm25(listings_fts, 8.0, 3.0, 1.0, 2.0, 2.0), rowid').pluck(true);
  return {
    ...store,
    directory: {
      ...store.directory,
      bestMatches: async (search: string) => {
        const match = ftsQuery(search, 'any');
        return match === undefined ? [] : (ranked.all(match) as number[]);
      },
    },
  };
}

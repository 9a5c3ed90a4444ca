// The assistant's reply: what it understood of the question and what it found; or, when nothing has every wish,
// that plainly, with what comes closest offered as alternatives and said to be such (other hours or prices, the
// same elsewhere in the state, the category nearest a need the directory does not serve) and how to ask again.
import type { Store } from '../store/store.js';
import { directoryIndex } from './directoryIndex.js';
import { type Found, type Plan, find } from './finding.js';
import { type HoursWish, type Place, type Understood, lexiconOf, understand } from './question.js';
import type { Price } from './vocabulary.js';

export interface AiAnswer {
  message: string;
  /** The listings that have every wish, best first. */
  ids: number[];
  /** When none has: listings that come closest, which the reply says are not what was asked for. */
  alternatives: number[];
}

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

/** "here are 3 listings", or "here are the best 20 of 45 listings" when not all are shown. */
function hereAre(found: Found): string {
  if (found.total > found.ids.length) return `here are the best ${found.ids.length} of ${found.total} listings`;
  return `here ${found.total === 1 ? 'is' : 'are'} ${countText(found.total)}`;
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
export async function aiSearch(store: Store, query: string, moment: Date = new Date()): Promise<AiAnswer> {
  const understood = await understand(store, query, moment);
  const { categories, places, corrections, hours, price, away, unserved, closest } = understood;
  // Beside a need the directory does not serve, leftover words say nothing more ("for my dog named Rex").
  const freeWords = unserved.length > 0 && categories.length === 0 ? [] : understood.freeWords;
  if (categories.length === 0 && places.length === 0 && freeWords.length === 0 && hours === undefined && price === undefined && away === undefined && unserved.length === 0) {
    return {
      message: 'Tell me what you need and where, for example "a shoemaker in Ebrika" or "hotels near Lake Sanu".',
      ids: [],
      alternatives: [],
    };
  }

  const plan: Plan = {
    categoryIds: categories.map((c) => c.id),
    regionIds: places.map((p) => p.region.id),
    freeWords: freeWords.length > 0 ? freeWords.join(' ') : undefined,
    towns: places.flatMap((p) => (p.town === undefined ? [] : [p.town.toLowerCase()])),
    hours,
    price,
  };
  const typedOf = (wanted: readonly string[]) => understood.freeTyped.filter((_, i) => wanted.includes(understood.freeWords[i] ?? '')).join(' ');
  const where = placeText(places);
  const wishes = [hours?.text, price === 'low' ? 'at budget prices, cheapest first' : price === 'high' ? 'in the top price range' : undefined].filter(
    (w): w is string => w !== undefined,
  );
  const wishText = wishes.length === 0 ? '' : ` ${wishes.join(', ')}`;
  const read = correctionText(corrections);
  const notServed = unserved.length === 0 ? '' : ` The directory lists no ${joinOr(unserved.map((n) => n.label))}.`;
  const nothing = { ids: [], alternatives: [] };

  // A place outside the state, or one the assistant does not know: said so, and the rest looked for across the state.
  if (away !== undefined) {
    const lead = away.known ? `${away.name} is not in Orvala State, and this directory only covers the state.` : `I don't know a place called "${away.name}" in Orvala State.`;
    const what = categories.length > 0 ? joinOr(categories.map((c) => c.name)) : freeWords.length > 0 ? `listings matching "${typedOf(freeWords)}"` : undefined;
    if (what !== undefined) {
      const inState = await find(store, plan, moment);
      if (inState.ids.length > 0) {
        return { message: `${lead}${read}${notServed} Instead, ${hereAre(inState)} of ${what} across Orvala State${wishText}.`, ids: [], alternatives: inState.ids };
      }
    }
    return { message: `${lead}${read}${notServed}`, ...nothing };
  }

  // A need the directory does not serve, and nothing else asked for: said plainly, the nearest category offered as such.
  if (unserved.length > 0 && categories.length === 0) {
    const lead = `I found no ${joinOr(unserved.map((n) => n.label))} in the directory.${read}`;
    if (closest.length > 0) {
      const near = await find(store, { ...plan, categoryIds: closest.map((c) => c.id), freeWords: undefined }, moment);
      if (near.ids.length > 0) {
        return { message: `${lead} Closest: ${joinOr(closest.map((c) => c.name))}${where}${wishText}; ${hereAre(near)}.`, ids: [], alternatives: near.ids };
      }
    }
    return { message: lead, ...nothing };
  }

  const found = await find(store, plan, moment);
  const knownWords = freeWords.filter((w) => !found.unknownWords.includes(w));
  const freeText = typedOf(knownWords.length > 0 ? knownWords : freeWords);
  const what = categories.length > 0 ? joinOr(categories.map((c) => c.name)) : freeWords.length > 0 ? `listings matching "${freeText}"` : 'listings';
  if (found.ids.length > 0) {
    const ranking = categories.length > 0 && plan.freeWords !== undefined && found.firstMatchedFreeWords ? `, best matches for "${typedOf(freeWords)}" first` : '';
    const unknown = found.unknownWords.length > 0 ? ` No listing mentions "${typedOf(found.unknownWords)}".` : '';
    return { message: `You asked for ${what}${where}${wishText}${ranking}.${read}${unknown} ${foundText(found)}${notServed}`, ids: found.ids, alternatives: [] };
  }

  // Nothing with every wish: first the same place with other hours or prices, then the same wishes
  // elsewhere in the state, then anything of the kind elsewhere; each offered as what it is.
  const missed = `I could not find ${what}${where}${wishText}`;
  const anyWish = wishes.length > 0;
  const canLeavePlace = places.length > 0 && (categories.length > 0 || freeWords.length > 0);
  if (anyWish) {
    const relaxed = await find(store, { ...plan, hours: undefined, price: undefined }, moment);
    if (relaxed.ids.length > 0) {
      return {
        message: `${missed}.${read}${notServed} ${capitalised(hereAre(relaxed))}${where} ${otherText(hours, price)}; check with them before you go.`,
        ids: [],
        alternatives: relaxed.ids,
      };
    }
  }
  if (canLeavePlace) {
    const elsewhere = await find(store, { ...plan, regionIds: [], towns: [] }, moment);
    if (elsewhere.ids.length > 0) {
      return { message: `${missed}, but ${hereAre(elsewhere)} elsewhere in Orvala State.${read}${notServed}`, ids: [], alternatives: elsewhere.ids };
    }
    if (anyWish) {
      const anywhere = await find(store, { ...plan, regionIds: [], towns: [], hours: undefined, price: undefined }, moment);
      if (anywhere.ids.length > 0) {
        return {
          message: `${missed}, but ${hereAre(anywhere)} elsewhere in Orvala State ${otherText(hours, price)}.${read}${notServed}`,
          ids: [],
          alternatives: anywhere.ids,
        };
      }
    }
  }
  const examples = joinOr(lexiconOf(await directoryIndex(store)).examples.slice(0, 3));
  const subject = categories.length > 0 ? `any ${what}` : freeWords.length > 0 ? `any listings for "${typedOf(freeWords)}"` : 'any listings';
  // Leaving out the place was tried already when a service or words came with it.
  const advice = places.length > 0 && !canLeavePlace ? ', or leave out the town to search the whole state' : '';
  return {
    message: `I could not find ${subject}${where}${wishText}.${read}${notServed} Try a different word for the service, such as ${examples}${advice}.`,
    ...nothing,
  };
}

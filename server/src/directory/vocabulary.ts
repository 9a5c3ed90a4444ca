// The assistant's own words: the words every question uses that ask for nothing, those that ask for opening
// hours or prices rather than a service or a place, the everyday, pidgin and texting words residents use for the
// directory's own, the needs the directory does not serve, and the words that say what a need is about rather than
// who serves it.
import { WEEK_DAYS } from '@orvala/shared/openingHours';

const IRREGULAR_PLURALS: ReadonlyMap<string, string> = new Map([
  ['men', 'man'],
  ['women', 'woman'],
  ['children', 'child'],
  ['buses', 'bus'],
  ['feet', 'foot'],
]);

/** A rough English stem, enough to make "shoemakers", "shoemaker's" and "shoemaker" one word. */
export function stem(word: string): string {
  let w = word.toLowerCase().replace(/'s$/, '');
  const irregular = IRREGULAR_PLURALS.get(w);
  if (irregular !== undefined) return irregular;
  if (w.length > 4 && w.endsWith('ies')) w = `${w.slice(0, -3)}y`;
  else if (w.length > 4 && /(sses|shes|ches|xes)$/.test(w)) w = w.slice(0, -2);
  else if (w.length > 3 && w.endsWith('s') && !/(ss|us|is)$/.test(w)) w = w.slice(0, -1);
  return w;
}

export const STOP_WORDS: ReadonlySet<string> = new Set(
  `a an the i im i'm me my we our us you your need needs want wants looking look find finding search searching
   for in at on near around close to from of and or with some any good best cheap nearby who where can could
   please help get is are there here this that one someone somebody place places shop shops service services
   around within town area lga local orvala state
   anyone anybody am be do does have has got would like d what which when how show list tell know give
   recommend recommended suggest top great nice reliable trusted quality professional popular nearest closest
   next by hello hi hey thanks thank urgent urgently repair fix fixing mend buy sell hire book rent
   open opened opens opening hour hours time times working business businesses
   anything something everything somewhere anywhere stuff thing things
   fixed repaired mended made make making done go going come visit install installed installing installation
   not no after kid kids child person people new see carry carrying take bring sort broke broken down spoil spoilt
   spoiled sharp quick quickly asap fast nigeria
   abeg biko abi sha oh na dey wey wan fit sabi dem don una oga madam pikin gist
   pls plz u ur r n nd wit wid wiv 4 2 hr hrs`
    .split(/\s+/)
    .filter((w) => w !== ''),
);

/** A word or phrase about opening hours. */
export type HoursWord =
  | { kind: 'day'; days: number[] }
  | { kind: 'today'; offset: number }
  | { kind: 'weekend' }
  | { kind: 'now' }
  | { kind: 'late' }
  | { kind: 'tonight' }
  | { kind: 'allDay' };

export const HOURS_PHRASES: readonly [string, HoursWord][] = [
  ...WEEK_DAYS.map((name, day): [string, HoursWord] => [name.toLowerCase(), { kind: 'day', days: [day] }]),
  // Short day names only after "on" or "open": alone, "sat" and "sun" are other words.
  ...(['mon', 'tue', 'tues', 'wed', 'thu', 'thur', 'thurs', 'fri', 'sat', 'sun'] as const).flatMap((short): [string, HoursWord][] => {
    const day = ['mon', 'tue', 'wed', 'thu', 'fri', 'sat', 'sun'].findIndex((prefix) => short.startsWith(prefix));
    return [`on ${short}`, `open ${short}`].map((text): [string, HoursWord] => [text, { kind: 'day', days: [day] }]);
  }),
  ['today', { kind: 'today', offset: 0 }],
  ['tomorrow', { kind: 'today', offset: 1 }],
  ['weekend', { kind: 'weekend' }],
  ['now', { kind: 'now' }],
  ['right now', { kind: 'now' }],
  ['currently', { kind: 'now' }],
  ['at the moment', { kind: 'now' }],
  ['late', { kind: 'late' }],
  ['open late', { kind: 'late' }],
  ['late night', { kind: 'late' }],
  ['evening', { kind: 'late' }],
  ['night', { kind: 'late' }],
  ['at night', { kind: 'late' }],
  ['tonight', { kind: 'tonight' }],
  ['24 hour', { kind: 'allDay' }],
  ['24 hr', { kind: 'allDay' }],
  ['24 7', { kind: 'allDay' }],
  ['24hr', { kind: 'allDay' }],
  ['24h', { kind: 'allDay' }],
  ['all day', { kind: 'allDay' }],
  ['all night', { kind: 'allDay' }],
  ['day and night', { kind: 'allDay' }],
  ['round the clock', { kind: 'allDay' }],
  ['around the clock', { kind: 'allDay' }],
  ['overnight', { kind: 'allDay' }],
  ['nonstop', { kind: 'allDay' }],
];

export type Price = 'low' | 'high';

export const PRICE_PHRASES: readonly [string, Price][] = [
  ['cheap', 'low'],
  ['cheaper', 'low'],
  ['cheapest', 'low'],
  ['affordable', 'low'],
  ['budget', 'low'],
  ['inexpensive', 'low'],
  ['not expensive', 'low'],
  ['low cost', 'low'],
  ['low price', 'low'],
  ['lowcost', 'low'],
  ['reasonable price', 'low'],
  ['reasonably priced', 'low'],
  ['expensive', 'high'],
  ['luxury', 'high'],
  ['luxurious', 'high'],
  ['upscale', 'high'],
  ['high end', 'high'],
  ['premium', 'high'],
  ['classy', 'high'],
  ['five star', 'high'],
  ['5 star', 'high'],
];

/**
 * Everyday, pidgin and texting words for what the directory's own words say ("chop" for "eat"), each read as the
 * word or phrase it stands for wherever that means something: a category's keyword, opening hours, a price.
 */
export const EVERYDAY_WORDS: readonly [typed: string, means: string][] = [
  ['chop', 'eat'],
  ['hungry', 'eat'],
  ['belle', 'eat'],
  ['mama put', 'bukka'],
  ['amala', 'food'],
  ['eba', 'food'],
  ['fufu', 'food'],
  ['pounded yam', 'food'],
  ['egusi', 'food'],
  ['pepper soup', 'food'],
  ['small chops', 'snack'],
  ['shawarma', 'snack'],
  ['akara', 'snack'],
  ['moi moi', 'food'],
  ['puff puff', 'snack'],
  ['garri', 'foodstuff'],
  ['pure water', 'provisions'],
  ['sachet water', 'provisions'],
  ['table water', 'provisions'],
  ['bottled water', 'provisions'],
  ['drinking water', 'provisions'],
  ['gen', 'generator'],
  ['wire', 'wiring'],
  ['rewire', 'wiring'],
  ['rewiring', 'wiring'],
  ['saloon', 'salon'],
  ['keke', 'vehicle'],
  ['napep', 'vehicle'],
  ['okada', 'motorcycle'],
  ['mech', 'mechanic'],
  ['agbada', 'clothes'],
  ['ankara', 'clothes'],
  ['aso ebi', 'clothes'],
  ['kaftan', 'clothes'],
  ['buba', 'clothes'],
  ['gele', 'clothes'],
  ['low cut', 'haircut'],
  ['lowcut', 'haircut'],
  ['dreads', 'hair'],
  ['weave', 'hair'],
  ['lesson teacher', 'tutor'],
  ['waec', 'exam'],
  ['jamb', 'exam'],
  ['neco', 'exam'],
  ['pharm', 'pharmacy'],
  ['dr', 'doctor'],
  ['meds', 'medicine'],
  ['2mrw', 'tomorrow'],
  ['2moro', 'tomorrow'],
  ['2morrow', 'tomorrow'],
  ['tmrw', 'tomorrow'],
  ['tmr', 'tomorrow'],
  ['tomoro', 'tomorrow'],
  ['tommorow', 'tomorrow'],
  ['tomorow', 'tomorrow'],
  ['2day', 'today'],
  ['tdy', 'today'],
  ['2nite', 'tonight'],
  ['2nyt', 'tonight'],
  ['tonite', 'tonight'],
  ['nw', 'now'],
  ['rn', 'now'],
  ['wknd', 'weekend'],
  ['opn', 'open'],
];

/** A need the directory does not serve: how to name it, and the category closest to it (by one of its keywords). */
export interface UnservedNeed {
  /** Plural, as in "The directory lists no vets." */
  label: string;
  closest?: string;
}

const need = (label: string, closest?: string): UnservedNeed => ({ label, closest });
const VETS = need('vets');
const FUEL = need('fuel stations');
const TRANSPORT = need('taxis or transport services');
const HOMES = need('estate agents or homes to rent');
const APPLIANCES = need('appliance repairers', 'electrician');
const BUILDERS = need('builders');
const MOVERS = need('movers');

/** Words and phrases for needs the directory does not serve; longer phrases win over a category's word ("car wash"). */
export const UNSERVED_NEEDS: readonly [phrase: string, need: UnservedNeed][] = [
  ...['vet', 'veterinarian', 'veterinary', 'animal clinic', 'animal hospital', 'dog', 'cat', 'goat', 'cow', 'pet', 'puppy', 'poultry', 'livestock'].map(
    (w): [string, UnservedNeed] => [w, VETS],
  ),
  ...['lawyer', 'solicitor', 'barrister', 'attorney', 'legal'].map((w): [string, UnservedNeed] => [w, need('lawyers')]),
  ...['accountant', 'accounting', 'tax'].map((w): [string, UnservedNeed] => [w, need('accountants')]),
  ...['bank', 'atm', 'pos', 'pos agent', 'money transfer'].map((w): [string, UnservedNeed] => [w, need('banks or cash points')]),
  ...['petrol', 'fuel', 'diesel', 'kerosene', 'filling station', 'petrol station', 'gas station', 'fuel station'].map((w): [string, UnservedNeed] => [w, FUEL]),
  ...['cooking gas', 'gas refill', 'gas plant'].map((w): [string, UnservedNeed] => [w, need('cooking gas sellers')]),
  ...['police', 'police station'].map((w): [string, UnservedNeed] => [w, need('police stations')]),
  ...['taxi', 'cab', 'uber', 'bolt', 'ride', 'transport', 'bus stop', 'bus park', 'motor park', 'car hire', 'driver'].map((w): [string, UnservedNeed] => [w, TRANSPORT]),
  ...['dentist', 'dental'].map((w): [string, UnservedNeed] => [w, need('dentists', 'clinic')]),
  ...['optician', 'eye doctor', 'glasses', 'spectacles'].map((w): [string, UnservedNeed] => [w, need('opticians', 'clinic')]),
  ...['gym', 'fitness'].map((w): [string, UnservedNeed] => [w, need('gyms')]),
  ...['church', 'mosque', 'worship'].map((w): [string, UnservedNeed] => [w, need('places of worship')]),
  ...['car wash', 'car washing'].map((w): [string, UnservedNeed] => [w, need('car washes', 'mechanic')]),
  ...['laundry', 'laundromat', 'dry cleaner', 'dry cleaning', 'washerman'].map((w): [string, UnservedNeed] => [w, need('laundries')]),
  ...['photographer', 'photo studio', 'photography', 'videographer'].map((w): [string, UnservedNeed] => [w, need('photographers', 'event')]),
  ...['dj', 'live band', 'musician', 'mc'].map((w): [string, UnservedNeed] => [w, need('DJs or musicians', 'event')]),
  ...['florist', 'flower', 'bouquet'].map((w): [string, UnservedNeed] => [w, need('florists', 'decorator')]),
  ...['welder', 'welding', 'fabricator'].map((w): [string, UnservedNeed] => [w, need('welders')]),
  ...['bricklayer', 'mason', 'builder', 'construction', 'roofer', 'roofing', 'tiler', 'tiling', 'painter', 'painting'].map((w): [string, UnservedNeed] => [w, BUILDERS]),
  ...['house for rent', 'house to rent', 'apartment', 'flat for rent', 'flat to rent', 'land for sale', 'real estate', 'estate agent', 'landlord'].map(
    (w): [string, UnservedNeed] => [w, HOMES],
  ),
  ...['fridge', 'refrigerator', 'freezer', 'air conditioner', 'ac', 'tv', 'television', 'washing machine', 'microwave'].map((w): [string, UnservedNeed] => [w, APPLIANCES]),
  ...['driving school', 'driving lesson'].map((w): [string, UnservedNeed] => [w, need('driving schools', 'school')]),
  ...['cyber cafe', 'internet cafe', 'wifi'].map((w): [string, UnservedNeed] => [w, need('cyber cafes', 'computer')]),
  ...['bakery', 'baker', 'bread', 'cake'].map((w): [string, UnservedNeed] => [w, need('bakeries', 'provisions')]),
  ...['butcher', 'fishmonger'].map((w): [string, UnservedNeed] => [w, need('butchers or fishmongers', 'market')]),
  ...['pet shop', 'pet food'].map((w): [string, UnservedNeed] => [w, need('pet shops')]),
  ...['bookshop', 'bookstore', 'stationery'].map((w): [string, UnservedNeed] => [w, need('bookshops')]),
  ...['printing', 'printing press', 'photocopy', 'photocopying'].map((w): [string, UnservedNeed] => [w, need('printers')]),
  ...['courier', 'parcel', 'delivery service', 'dispatch rider'].map((w): [string, UnservedNeed] => [w, need('couriers')]),
  ...['insurance', 'insurer'].map((w): [string, UnservedNeed] => [w, need('insurers')]),
  ...['security guard', 'security company', 'guard'].map((w): [string, UnservedNeed] => [w, need('security services')]),
  ...['nanny', 'babysitter', 'creche', 'daycare'].map((w): [string, UnservedNeed] => [w, need('childminders', 'school')]),
  ...['funeral', 'undertaker', 'burial', 'mortuary'].map((w): [string, UnservedNeed] => [w, need('funeral services', 'event')]),
  ...['movers', 'moving', 'haulage', 'load', 'luggage', 'truck'].map((w): [string, UnservedNeed] => [w, MOVERS]),
  ...['cleaner', 'fumigation', 'pest control'].map((w): [string, UnservedNeed] => [w, need('cleaners')]),
];

/**
 * Keywords that say what a need is about rather than who serves it ("sick", "water", "party"). They name their
 * category on their own, but not when the question also names a need the directory does not serve: "vet for my
 * sick dog" asks for a vet, not a clinic.
 */
export const ABOUT_WORDS: ReadonlySet<string> = new Set(
  `sick ill health medicine medical drug water power light electric fan car vehicle engine motorcycle phone screen
   battery charger mobile tablet computer food eat meal lunch dinner breakfast room sleep stay wood door table chair
   clothes clothing dress hair nails shoe leather event party wedding birthday ceremony reception class lesson`
    .split(/\s+/)
    .filter((w) => w !== ''),
);

/** Words that name a place in a question: the word after them is read as a place when nothing else claims it. */
export const PLACE_WORDS: ReadonlySet<string> = new Set(['in', 'at', 'near', 'around', 'within']);

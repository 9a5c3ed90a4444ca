// The seed's tables: invented demo content for the fictional Orvala State. The seeding code (seed.ts) turns them,
// with a seeded random sequence, into the same records on every fresh database (dates follow the seeding day).
import type { Rgb } from '../pages/images.js';

/**
 * The `name` doubles as a key: `HAND_WRITTEN_LISTINGS` repeats it in `category`, and `workHours`
 * compares its argument with two of these names. The links are plain strings, so the compiler does
 * not notice when a rename breaks one; change all the places together.
 */
export interface CategorySeed {
  name: string;
  icon: string;
  /**
   * One comma-separated string, not an array, so a keyword cannot itself contain a comma. Phrases
   * such as "wedding gown" count as one keyword, and spelling variants are listed side by side
   * ("vulcanizer, vulcaniser", "tyre, tire") because each is separate text.
   */
  keywords: string;
  /**
   * Three numbers, within 0 to 255 in the entries below. The type comes through a type-only
   * import, so this module does not load the image code at run time.
   */
  color: Rgb;
  /**
   * The entries below hold between three and five names, so code that picks one has to take the
   * range from the array's own length. The type would also accept an empty array, which leaves
   * nothing to pick.
   */
  names: string[];
  blurb: string;
}

/**
 * The order is part of the data: where a seeded random number selects by position, inserting,
 * removing or moving an entry can change which records come out, even for categories that were not
 * touched. `readonly` guards only the outer list at compile time; the objects and their `names`
 * arrays can still be modified in place, and every importer shares them.
 */
export const CATEGORIES: readonly CategorySeed[] = [
  {
    name: 'Shoemakers & Cobblers',
    icon: 'shoe-formal',
    keywords:
      'shoemaker, shoe maker, cobbler, shoe repair, shoe, sandal, leather, footwear, boot, slipper, sneaker, heel, sole, shoe polish, shoe shine, bag repair',
    color: [139, 90, 43],
    names: ['Shoe Clinic', 'Cobblers', 'Leather Works', 'Footwear Studio', 'Sandal House'],
    blurb: 'Hand-stitched leather shoes, sandals and quick repairs: soles, heels, stitching and polish.',
  },
  {
    name: 'Tailors & Fashion',
    icon: 'scissors-cutting',
    keywords:
      'tailor, tailoring, seamstress, fashion, dressmaker, dress, gown, wedding dress, wedding gown, clothes, clothing, sewing, sew, stitch, designer, native wear, alteration, uniform, suit, outfit',
    color: [156, 39, 118],
    names: ['Stitches', 'Fashion House', 'Couture', 'Tailoring'],
    blurb: 'Made-to-measure native and office wear, alterations and school uniforms.',
  },
  {
    name: 'Restaurants & Food',
    icon: 'silverware-fork-knife',
    keywords:
      'restaurant, food, eatery, canteen, bukka, buka, cafe, lunch, dinner, breakfast, meal, kitchen, jollof, suya, grill, takeaway, take away, eat, snack',
    color: [214, 93, 14],
    names: ['Kitchen', 'Eatery', 'Grill', 'Food Court', 'Suya Spot'],
    blurb: 'Home-style meals cooked fresh every day, eat in or take away.',
  },
  {
    name: 'Hotels & Lodging',
    icon: 'bed',
    keywords:
      'hotel, lodge, guest house, guesthouse, accommodation, inn, motel, room, stay, lodging, hostel, resort, suite, short let, shortlet, place to sleep, sleep',
    color: [37, 99, 235],
    names: ['Guest House', 'Hotel', 'Lodge', 'Suites'],
    blurb: 'Clean rooms, steady power and a quiet garden, close to the main road.',
  },
  {
    name: 'Auto Mechanics',
    icon: 'car-wrench',
    keywords:
      'mechanic, car repair, auto, vehicle, garage, vulcanizer, vulcaniser, tyre, tire, car, engine, brake, oil change, panel beater, motorcycle, car service',
    color: [71, 85, 105],
    names: ['Auto Works', 'Motors', 'Garage', 'Car Care'],
    blurb: 'Engine diagnosis, servicing, brakes and tyres for cars and buses.',
  },
  {
    name: 'Electricians',
    icon: 'flash',
    keywords: 'electrician, wiring, electrical, electric, solar, solar panel, inverter, light, generator, socket, power, fan',
    color: [202, 138, 4],
    names: ['Electricals', 'Power Solutions', 'Solar & Wiring'],
    blurb: 'House wiring, solar and inverter installation, generator repairs.',
  },
  {
    name: 'Plumbers',
    icon: 'pipe-wrench',
    keywords: 'plumber, plumbing, pipe, water, borehole, leak, toilet, tank, drain, sink, tap, shower, water heater, blocked drain',
    color: [8, 145, 178],
    names: ['Plumbing', 'Water Works', 'Pipe Masters'],
    blurb: 'Leaks, pipes, tanks, water heaters and borehole pumps.',
  },
  {
    name: 'Hair & Beauty',
    icon: 'content-cut',
    keywords:
      'salon, barber, hair, beauty, hairdresser, makeup, make up, spa, nails, braids, braiding, barbing, haircut, hair cut, barbershop, manicure, pedicure, wig, beautician',
    color: [219, 39, 119],
    names: ['Salon', 'Beauty Lounge', 'Barbers', 'Braids & Beauty'],
    blurb: 'Braids, barbing, make-up and nails by friendly professionals.',
  },
  {
    name: 'Pharmacies & Clinics',
    icon: 'medical-bag',
    keywords:
      'pharmacy, pharmacist, chemist, clinic, doctor, hospital, health, health centre, health center, medicine, medical, drug, nurse, laboratory, lab test, blood test, sick',
    color: [22, 163, 74],
    names: ['Pharmacy', 'Clinic', 'Health Centre', 'Chemist'],
    blurb: 'Licensed pharmacists, consultations and basic laboratory tests.',
  },
  {
    name: 'Schools & Lessons',
    icon: 'school',
    keywords:
      'school, lesson, tutor, tutorial, teacher, training, education, academy, coaching, class, maths, math, exam, computer lesson, computer class, computer training, computer school, literacy',
    color: [79, 70, 229],
    names: ['Academy', 'Learning Centre', 'Tutors'],
    blurb: 'Lessons for school exams, computer skills and adult literacy.',
  },
  {
    name: 'Phone & Computer Repair',
    icon: 'cellphone-cog',
    keywords:
      'phone repair, phone, computer, computer repair, laptop, laptop repair, gadget, technician, screen, mobile, smartphone, tablet, charger, battery, printer',
    color: [15, 23, 42],
    names: ['Gadget Fix', 'Phone Hub', 'Tech Repairs'],
    blurb: 'Screens, batteries, charging ports and software for phones and laptops.',
  },
  {
    name: 'Carpenters & Furniture',
    icon: 'hand-saw',
    keywords: 'carpenter, carpentry, furniture, wood, woodwork, joiner, cabinet, chair, table, bed frame, wardrobe, door, cupboard, shelf',
    color: [120, 53, 15],
    names: ['Furniture', 'Woodworks', 'Carpentry'],
    blurb: 'Beds, wardrobes, doors and office furniture made to order.',
  },
  {
    name: 'Event Planners & Halls',
    icon: 'party-popper',
    keywords:
      'event, wedding, caterer, catering, hall, decorator, decoration, party, planner, birthday, ceremony, naming ceremony, venue, event centre, event center, reception',
    color: [190, 24, 93],
    names: ['Events', 'Event Hall', 'Catering & Events'],
    blurb: 'Weddings, birthdays and naming ceremonies: hall, chairs, decoration and catering.',
  },
  {
    name: 'Markets & Groceries',
    icon: 'basket',
    keywords: 'market, grocery, provisions, provision store, supermarket, store, foodstuff, food stuff, mart, vegetable, fruit, household goods',
    color: [101, 163, 13],
    names: ['Provisions', 'Mini Mart', 'Foodstuff Store'],
    blurb: 'Foodstuff, provisions and household goods at fair prices.',
  },
];

/**
 * Ten regions with three towns each. A bare name does not tell the level: "Kparo" and "Isiora" are
 * each both a region and a town. The hand-written listings refer to regions by this exact text,
 * and `PLACES` mixes levels, with "Velmara Central" (a region) beside "Sanu" (a town), so a rename
 * here has to be followed through those tables as well.
 */
export const REGIONS: readonly { name: string; towns: string[] }[] = [
  { name: 'Ebrika North', towns: ['Ebrika', 'Ukpo', 'Nsala'] },
  { name: 'Ebrika South', towns: ['Amaku', 'Ofia', 'Ebrika Waterside'] },
  { name: 'Lake Sanu', towns: ['Sanu', 'Ikoro', 'Mbeta'] },
  { name: 'Oduma Hills', towns: ['Oduma', 'Ajali', 'Ezinta'] },
  { name: 'Kparo', towns: ['Kparo', 'Ilemi', 'Otuwa'] },
  { name: 'Velmara Central', towns: ['Velmara', 'Orji Junction', 'Akanu'] },
  { name: 'Ugbeni East', towns: ['Ugbeni', 'Esan Gate', 'Nkpor'] },
  { name: 'Isiora', towns: ['Isiora', 'Owerre Ani', 'Ubaha'] },
  { name: 'Ndiagu River', towns: ['Ndiagu', 'Oyeku', 'Amadi'] },
  { name: 'Tarawo West', towns: ['Tarawo', 'Bekwa', 'Lomu'] },
];

/**
 * Inferred as a plain `string[]`, unlike the `readonly` tables above, so the compiler would let an
 * importer sort or extend it in place. That would change the list for every other user in the same
 * process and shift the position of each name; copy it before altering it.
 */
export const FIRST_NAMES = [
  'Adaeze', 'Bayo', 'Chike', 'Dami', 'Ebele', 'Femi', 'Gozie', 'Halima', 'Ify', 'Jide', 'Kelechi', 'Lola',
  'Musa', 'Nkem', 'Obinna', 'Pelumi', 'Remi', 'Sade', 'Tobi', 'Uche', 'Wale', 'Yemi', 'Zainab', 'Ekene',
];

/**
 * Street names only, without house number or town. The hand-written listings show a full address:
 * "5 Church Street, Ebrika".
 */
export const STREETS = ['Market Road', 'Church Street', 'Station Road', 'Unity Avenue', 'Hospital Road', 'Lake View Close', 'School Lane', 'New Layout'];

/**
 * The order matters. `workHours` and `everyDay` insert their keys in this sequence, objects keep
 * string keys in insertion order, and `businessHoursLines` in shareRules.ts lists days in the
 * order it finds them, so putting Sunday first here would put it first there. The spelling matters
 * too, because the functions below compare against 'Wednesday', 'Saturday' and 'Sunday'.
 */
const WEEK = ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'];
/**
 * An IANA zone name, one hour ahead of UTC all year with no daylight saving. `workHours` stores it
 * under the key `timezone` in the same object as the days, which is why `businessHoursLines` has
 * to filter that key out.
 */
export const TIMEZONE = 'Africa/Lagos';

/** The hours of the `index`-th generated listing. */
export function workHours(index: number, category: string): unknown {
  // A few odd shapes that the listing page must cope with.
  if (index === 20) {
    // Wednesday holds a bare string where the other days hold an object. `statusText` answers
    // "TBA" for anything that is not an object, so the text "By appointment" does not reach the
    // share page, while the other six days read "Open Standard Hours". The category plays no part
    // at this index.
    const hours: Record<string, unknown> = {};
    for (const day of WEEK) hours[day] = day === 'Wednesday' ? 'By appointment' : { status: 'enter-hours', open: '09:00', close: '17:00' };
    hours.timezone = TIMEZONE;
    return hours;
  }
  // An object that is not empty and yet names no day: once `timezone` is filtered out,
  // `businessHoursLines` returns an empty list. A check for null or for zero keys would not catch
  // this shape.
  if (index === 21) return { timezone: TIMEZONE };
  // `typeof []` is 'object', so a reader needs a separate `Array.isArray` test, as
  // `businessHoursLines` has. This shape and the null below are why the function returns `unknown`
  // and not a record.
  if (index === 22) return [];
  if (index === 23) {
    // Four cases in one value. 'holiday' is not a known status and reads "Closed"; a null status
    // reads "TBA"; 'enter-hours' without times still reads "Open Standard Hours", so code that
    // prints `open` and `close` must expect them to be undefined; and Thursday to Sunday are
    // absent, which gives three lines instead of seven.
    return { Monday: { status: 'holiday' }, Tuesday: { status: null }, Wednesday: { status: 'enter-hours' }, timezone: TIMEZONE };
  }
  // One listing in twelve has no hours at all: 7, 19, 31, 43 and so on, whatever the category. The
  // special indices 20 to 23 leave remainders 8 to 11, so they do not collide with this rule.
  if (index % 12 === 7) return null;
  // Exact text from `CATEGORIES`. If either name changes there and not here, the comparison
  // quietly turns false and that category gets ordinary hours.
  const allDay = category === 'Hotels & Lodging' || category === 'Pharmacies & Clinics';
  const hours: Record<string, unknown> = {};
  for (const day of WEEK) {
    // This test has to come before the Sunday one, or round-the-clock listings would be closed on
    // Sundays. Only even indices qualify: a hotel at index 8 is open all day on all seven days,
    // while a hotel at index 9 falls through to 08:00 to 18:00 on weekdays, 10:00 to 18:00 on
    // Saturday and closed on Sunday.
    if (allDay && index % 2 === 0) hours[day] = { status: 'open-all-day' };
    else if (day === 'Sunday') hours[day] = { status: 'closed' };
    else hours[day] = { status: 'enter-hours', open: day === 'Saturday' ? '10:00' : '08:00', close: '18:00' };
  }
  // Added after the loop, so the days come first in the object and the zone last.
  hours.timezone = TIMEZONE;
  return hours;
}

/**
 * Times are 24-hour "HH:MM" text, put in exactly as given with no check of format or order. Each
 * call makes a new object.
 */
const open = (from: string, to: string) => ({ status: 'enter-hours', open: from, close: to });
/**
 * A single object shared by every day of every listing that uses it, here both the resort and the
 * vulcanizer. Editing one day's entry in place would change all of them; replace the entry
 * instead.
 */
const ALL_DAY = { status: 'open-all-day' };
/**
 * 'closed' has no entry in `STATUS_TEXTS`; `statusText` reaches "Closed" through its fallback, the
 * same answer it gives for an unknown status.
 */
const CLOSED = { status: 'closed' };

/**
 * Leaving out `sunday` repeats `entry`, and so does passing undefined, so a closed Sunday must be
 * given as `CLOSED`. For example, `everyDay(open('08:00', '18:00'), open('12:00', '17:00'))` gives
 * 08:00 to 18:00 from Monday to Saturday and 12:00 to 17:00 on Sunday. Saturday gets no hours of
 * its own, unlike in `workHours`.
 */
function everyDay(entry: unknown, sunday: unknown = entry): Record<string, unknown> {
  // The days that take `entry` all point to the same object, not to copies. No `timezone` key is
  // added, so these hours hold exactly seven keys, where the regular result of `workHours` holds
  // eight.
  return Object.fromEntries(WEEK.map((day) => [day, day === 'Sunday' ? sunday : entry]));
}

export interface HandWrittenListing {
  title: string;
  /**
   * Must equal a `name` in `CATEGORIES` to the letter, ampersand included; the type is a plain
   * string, so a typo still compiles.
   */
  category: string;
  /**
   * Must equal a `name` in `REGIONS`, not one of its towns.
   */
  region: string;
  /**
   * Free text that ends in a comma and the town. The town should be one listed under `region`: "2
   * Lake View Close, Sanu" goes with Lake Sanu. A house number is not guaranteed, as "Esan Gate
   * Junction, Ugbeni" shows.
   */
  location: string;
  tagline: string;
  description: string;
  /**
   * Narrower than the `unknown` of `workHours`: a hand-written listing has an object of days, so
   * the null and array shapes do not occur here.
   */
  hours: Record<string, unknown>;
  /**
   * A level, not an amount: one to three naira signs in the entries below, more signs meaning
   * dearer. Null is allowed for a listing without one.
   */
  price: string | null;
}

// A few businesses written by hand, with the Sunday, late and round-the-clock hours and the price
// levels that residents ask the assistant for.
export const HAND_WRITTEN_LISTINGS: readonly HandWrittenListing[] = [
  {
    title: 'Sunday Sole Cobblers',
    category: 'Shoemakers & Cobblers',
    region: 'Ebrika North',
    location: '5 Church Street, Ebrika',
    tagline: 'Shoe repairs seven days a week in Ebrika',
    description: 'Heels, soles and zips fixed while you wait, Sunday afternoons included.',
    hours: everyDay(open('08:00', '18:00'), open('12:00', '17:00')),
    price: '₦',
  },
  {
    title: 'Lakeside Palm Resort',
    category: 'Hotels & Lodging',
    region: 'Lake Sanu',
    location: '2 Lake View Close, Sanu',
    tagline: 'Lakeside rooms with a swimming pool in Sanu',
    description: 'Air-conditioned rooms and suites, a swimming pool, a restaurant and a front desk that never closes.',
    hours: everyDay(ALL_DAY),
    price: '₦₦₦',
  },
  {
    title: 'Night Owl Pharmacy',
    category: 'Pharmacies & Clinics',
    region: 'Velmara Central',
    location: '18 Hospital Road, Velmara',
    tagline: 'Late-night pharmacy in Velmara',
    description: 'Prescriptions, first aid and baby care until eleven every night.',
    hours: everyDay(open('08:00', '23:00')),
    price: '₦₦',
  },
  {
    title: 'Glow & Go Salon',
    category: 'Hair & Beauty',
    region: 'Kparo',
    location: '9 Market Road, Kparo',
    tagline: 'Braids, nails and make-up until nine at night',
    description: 'Evening appointments for busy people: braids, barbing, nails and make-up.',
    hours: everyDay(open('09:00', '21:00'), open('13:00', '19:00')),
    price: '₦₦',
  },
  {
    title: 'Roadside Rescue Vulcanizer',
    category: 'Auto Mechanics',
    region: 'Ugbeni East',
    location: 'Esan Gate Junction, Ugbeni',
    tagline: 'Tyres and breakdowns, day and night',
    description: 'Flat tyres, batteries and towing on the Ugbeni road at any hour.',
    hours: everyDay(ALL_DAY),
    price: '₦',
  },
  {
    title: "Mama Nkem's Bukka",
    category: 'Restaurants & Food',
    region: 'Ebrika North',
    location: '31 Market Road, Ebrika',
    tagline: 'Home-cooked rice, soups and swallow at small prices',
    description: 'Plates from the pot every day of the week, Sundays too.',
    hours: everyDay(open('07:00', '21:00')),
    price: '₦',
  },
  {
    title: 'Oduma Stitch & Style',
    category: 'Tailors & Fashion',
    region: 'Oduma Hills',
    location: '14 School Lane, Oduma',
    tagline: 'Native wear and school uniforms in Oduma',
    description: 'Made-to-measure native wear, alterations and school uniforms.',
    hours: everyDay(open('09:00', '18:00'), CLOSED),
    price: '₦₦',
  },
];

/** Neighbours who wrote the seeded posts; nobody can sign in as them. */
export const NEIGHBOURS = ['Ngozi Okafor', 'Ibrahim Sule', 'Chioma Nwosu', 'Efe Ogbu', 'Kunle Adeyemi'];

/** Places to visit: title, location (none for a walk along a whole river), kind. */
export const PLACES: readonly [string, string | null, string | null][] = [
  ['Velmara Old Palace', 'Velmara Central', 'Tourism'],
  ['Lake Sanu Beach Resort', 'Sanu', 'Resort'],
  ['Oduma Hills Waterfall', 'Ezinta', 'Nature'],
  ['Ebrika Craft Village', 'Ebrika', 'Discover Orvala'],
  ['Kparo Rock Paintings', 'Kparo', 'Tourism'],
  ['Ndiagu River Forest Walk', null, 'Nature'],
  ['Tarawo Hot Springs Retreat', 'Tarawo', 'Resort'],
  ['Isiora Night Market', 'Isiora', 'Discover Orvala'],
  ['Ugbeni Heritage Museum', 'Ugbeni', 'Tourism'],
  ['Akanu Viewpoint', 'Akanu', null],
];

/** Events: title, when (days from the seeding day and the hour, or undated), where. */
export const EVENTS: readonly [string, [days: number, hour: number] | null, string | null][] = [
  ['Velmara Food Festival', [4, 11], 'Unity Square, Velmara'],
  ['Lake Sanu Regatta', [9, 9], 'Sanu Waterfront'],
  ['Ebrika Leather Fair', [15, 10], 'Ebrika Craft Village'],
  ['Small Business Clinic', [2, 14], 'Orji Junction Civic Hall'],
  ['Oduma Hills Charity Walk', [21, 7], 'Ezinta Gate'],
  ['Community Clean-up Day', null, null],
  ['Harvest Thanksgiving Concert', [-10, 18], 'Isiora Town Hall'],
];

/** News: title and HTML content, newest last. */
export const NEWS: readonly [string, string][] = [
  ['New footbridge opens at Ndiagu River', '<p>The long-awaited footbridge linking <strong>Oyeku</strong> and <strong>Amadi</strong> opened on Monday.</p><p>Traders say the crossing now takes minutes instead of an hour.</p>'],
  ['Ebrika artisans win regional craft prize', '<p>Three leatherworkers from Ebrika took first place at the regional craft show.</p><ul><li>Best sandal design</li><li>Best repair workshop</li></ul>'],
  ['Road works on Station Road, Velmara', '<p>Expect delays on Station Road for two weeks while the drains are rebuilt.</p><p>Use Unity Avenue instead.</p>'],
  ['Free health screening in Kparo', '<p>The Kparo Health Centre offers free blood pressure and sugar checks every Saturday this month.</p>'],
  ['Lake Sanu beach clean-up draws hundreds', '<p>Volunteers collected more than two tonnes of waste along the lake shore.</p>'],
  ['Orvala Connect app brings local businesses to your phone', '<p>Residents can now find verified local businesses, news and events in one place.</p><p>Business owners can <a href="/">list their business</a> for free.</p>'],
];

/**
 * Notifications, oldest first: title, body, type, what it opens (the first featured listing, or a place by slug),
 * its web address, its picture (the seed's advert picture).
 */
export const NOTIFICATIONS: readonly [string, string, string, 'featured listing' | { place: string } | null, string | null, 'advert picture' | null][] = [
  ['Welcome to Orvala Connect', 'Find trusted local businesses, news and events across the state.', 'notice', null, null, null],
  ['Water supply notice', 'Water supply in Velmara Central will be interrupted on Thursday from 8am to 4pm.', 'notice', null, 'https://water.orvala.example/notices', null],
  ['Flood warning: Ndiagu River', 'Heavy rain is expected. Avoid the river banks and keep emergency numbers at hand.', 'emergency', null, null, null],
  ['Grand opening sale', 'Half price on all sandals this weekend at Ebrika Craft Village.', 'advert', null, 'https://crafts.orvala.example/sale', 'advert picture'],
  ['Register for the business clinic', 'Free advice for small businesses. Seats are limited.', 'link', null, 'https://orvala.example/business-clinic', null],
  ['Featured business of the week', 'See why neighbours love this business.', 'listing', 'featured listing', null, null],
  ['Listing directory update', 'Dozens of new businesses were verified this week.', 'listing', null, 'https://orvala.example/directory', null],
  ['Discover Oduma Hills Waterfall', 'The dry season is the best time to visit the falls.', 'explore', { place: 'oduma-hills-waterfall' }, null, null],
  ['New community posts', 'Neighbours are sharing vacancies and items for sale. Take a look.', 'community', null, null, null],
  ['Market day reminder', 'Isiora night market opens at 6pm every Friday.', 'ADVERT', null, 'https://orvala.example/markets', null],
  ['App tips', 'Pull down on any list to refresh it.', 'tip', null, null, null],
  ['Survey link', 'Tell us how we can improve.', 'link', null, null, null],
];

/** Community posts, oldest first: topic, text, whether it carries a photo. */
export const POSTS: readonly [string, string, boolean][] = [
  ['Vacancy', 'We are hiring two sales assistants for our shop on Market Road, Ebrika. Send a message to apply.', false],
  ['For Sale', 'Fairly used fridge for sale, works perfectly. Pick up in Ukpo.', true],
  ['Business Update', 'Our salon now opens on Sundays from 1pm. Walk-ins welcome!', false],
  ['General', 'Does anyone know when the Station Road works will finish?', false],
  ['Vacancy', 'Experienced cobbler wanted, full time, good pay. Ebrika North.', false],
  ['For Sale', 'Brand new school shoes, sizes 30 to 38, at factory prices.', true],
  ['Business Update', 'We moved! Find us opposite the Velmara post office from Monday.', false],
  ['General', 'Lost: a brown leather wallet near Isiora market. Reward offered.', false],
  ['Vacancy', 'Part-time maths tutor needed for secondary school pupils in Kparo.', false],
  ['For Sale', 'Two plastic water tanks (1000 litres) for sale. Oduma.', false],
  ['Business Update', 'New stock of solar lamps has arrived. Limited quantities.', true],
  ['General', 'Thank you to everyone who joined the beach clean-up at Lake Sanu!', false],
  ['Vacancy', 'Hotel in Sanu seeks a night receptionist. Apply in person.', false],
  ['For Sale', 'Sewing machine in good condition, with table.', false],
  ['Business Update', 'Our clinic now offers free blood pressure checks on Saturdays.', false],
  ['General', 'Power has been restored in Amaku. Thanks to the repair crew.', false],
  ['General', 'Who recommends a good mechanic in Ugbeni?', false],
  ['For Sale', 'Wooden dining set, six chairs. Pick up in Tarawo.', true],
];

/**
 * None of these replies names a post, person or town, so they do not depend on the wording of an
 * entry in `POSTS`. Like `FIRST_NAMES`, this is a mutable array shared by its importers.
 */
export const COMMENTS = ['Thanks for sharing!', 'Is this still available?', 'Great news.', 'I will pass it on.', 'Please send the address.'];

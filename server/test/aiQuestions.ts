// Questions residents and visitors ask the assistant, as they type them, each with what must come first in the
// seeded directory or "no match" when nothing there fits. Written against the seed's listings, not against the
// assistant's answers. Shared by the assistant's tests, its score script and its benchmark.

/** What kind of question it is, for the score by kind. */
export type QuestionKind =
  | 'service'
  | 'spelling'
  | 'phrasing'
  | 'hours'
  | 'price'
  | 'name'
  | 'multi'
  | 'unserved'
  | 'elsewhere'
  | 'address'
  | 'texting'
  | 'slang'
  | 'fragment'
  | 'claims';

/** A listing as it must be: every field given must hold. */
export interface Expected {
  /**
   * Compared with the listing's title as a whole and with case, so it has to be written as the
   * directory writes it and not as the visitor types it. The question 'glow and go salon'
   * therefore expects the title with "&" and capitals. Use it when one particular listing must
   * come first; when several would be equally right, a category, with a town if needed, leaves the
   * ranking among them open.
   */
  title?: string;
  /**
   * A case-sensitive part of the title, for a question that gives a name without saying which
   * business is meant. The one-word question in the names group uses it: it is typed in lower
   * case, but the expected part has its capital, because the judge looks for it in the title as
   * stored. Given together with other fields it narrows them, since each field is tested on its
   * own and each failure adds a miss.
   */
  titleIncludes?: string;
  /** Its category, or one of these. */
  category?: string | readonly string[];
  /** Its location names this town. */
  town?: string;
}

/**
 * Only query, kind and first are required, and each optional part is tested just when it is given.
 * Even an entry with nothing but first puts the reply through the general checks: listings
 * published, none given twice, counts right, corrections and places true. With 'no match' and no
 * alternative, the reply may offer listings or none. With an alternative, the first listing
 * offered has to fit it, and those after it are not compared with the entry.
 */
export interface AiQuestion {
  /**
   * Keep the text exactly as a visitor would type it, mistakes included. The judge uses it as
   * evidence: a word the reply corrects or echoes must be a whole word of this text. For 'shoemker
   * in ebrika' the reply may say it read "shoemker" as "shoemaker"; with the query tidied to
   * 'shoemaker', the same reply would be reported as correcting a word that was not asked. Case
   * does not matter in that comparison.
   */
  query: string;
  /**
   * Used to group the score and not to judge: the Judge does not read it, so moving a question to
   * another kind changes which tally it falls under and leaves its verdict alone. scoreLine prints
   * each kind with its own fraction, for example "price 9/10". A new kind has to be added to
   * QuestionKind first, or the entry does not compile.
   */
  kind: QuestionKind;
  /** The first match, or 'no match' when nothing in the directory fits (alternatives may still be offered, labelled). */
  first: Expected | 'no match';
  /** With 'no match': what the first alternative offered must be, when one must be offered. */
  alternative?: Expected;
  /** What every match has in common. A region holds the listings tagged with it and those whose address names one of its towns. */
  every?: { category?: string | readonly string[]; region?: string | readonly string[]; openOn?: 'Sunday' | 'Saturday' | 'Monday'; budget?: true; topPrice?: true };
  /** Phrases the reply must contain, and phrases it must not. */
  says?: readonly RegExp[];
  /**
   * Tested against the whole reply, including sentences about alternatives, so keep a pattern
   * narrow. /"re"/ holds the quotation marks on purpose: it catches the fragment quoted back as a
   * search word, while "are" or "repair" in ordinary text passes. Leave out the g flag here and in
   * says, because test on such a pattern remembers its last position and could give a different
   * answer when the same entry is judged again.
   */
  never?: readonly RegExp[];
}

/** "Now" for the questions that depend on it: Sunday 14 June 2026, noon in Orvala. */
export const AI_QUESTIONS_MOMENT = new Date('2026-06-14T11:00:00Z');

/**
 * These constants must equal the names in the categories table letter for letter, since the judge
 * compares them with what it read from there. They are plain strings, so a wrong one still
 * compiles and shows up as "is not in" misses. The first question also spells this name out inside
 * its says pattern, along with the region and the town, so a renamed category has to be changed in
 * both places.
 */
const SHOES = 'Shoemakers & Cobblers';
/**
 * Paired with SHOES for 'a tailor or a shoemaker in ebrika'. A list means one of these, so each
 * match needs either category and a reply of tailors alone would pass. For 'tailor in oduma' the
 * first match must name the town in its address, while the others need only belong to Oduma Hills,
 * by tag or by address. 'wedding dress tailor' belongs here although its first word also suits the
 * event listings.
 */
const TAILORS = 'Tailors & Fashion';
/**
 * Several questions reach this category without naming a restaurant: 'i wan chop rice', 'my belle
 * dey hungry', 'mama put near nsala'. In 'restuarant in ugbeni' only the first match has to be of
 * this category; every asks for the region alone, so other kinds of listing may follow. 'expensive
 * restaurant in kparo' asks more of each match: this category, that region, and a price text of at
 * least three signs.
 */
const FOOD = 'Restaurants & Food';
/**
 * The 24-hour question repeats this name in its says pattern, so the two have to change together.
 * 'cheap hotel in sanu or kparo' gives a list of regions: each match must lie in one of them and
 * cost '₦' or '₦₦', and nothing demands that both regions appear. In 'visiting from lagos, need a
 * hotel in sanu' the first place is only where the visitor comes from, so the reply must not say
 * that Lagos is outside the state.
 */
const HOTELS = 'Hotels & Lodging';
/**
 * 'mechanic in lagos' uses this as its alternative: no match may be given, yet a listing of this
 * category must come first among the offers. Neighbours such as 'hotel in abuja' set no
 * alternative, so offering nothing passes there. 'mechanic open today' expects openOn 'Sunday' and
 * 'mechanik open tomorrow' expects "(Monday)" in the reply; both hold only when the assistant is
 * run with AI_QUESTIONS_MOMENT as its clock.
 */
const AUTO = 'Auto Mechanics';
/**
 * Generators and house wiring belong here, as in 'someone to fix my generator' and 'who fit wire
 * my house', while 'fix my fridge' is expected to find nothing. 'generater repair' and 'electrican
 * velmara' set no says, so a reply passes without mentioning the misspelling. If it does mention
 * one, the judge still checks that the corrected word was in the question, is not an English word
 * and is not used by the listings.
 */
const ELECTRIC = 'Electricians';
/**
 * In 'plumber open on sunday in kparo' this is the alternative, and the says pattern spells the
 * name out as well. The expected sentence denies plumbers in Kparo open on Sunday, not plumbers in
 * Kparo. Because the denied part contains "open", the judge does not look for Kparo plumbers to
 * contradict it, and so the reply can offer exactly those, with their other opening hours, and
 * still pass.
 */
const PLUMBERS = 'Plumbers';
/**
 * Barbers, salons and braiding all fall under this one name. 'high end salon' expects no match, a
 * first alternative from here and a reply that opens by naming the category and the top price
 * range. 'barber open on weekends' asks only for the category, because openOn takes a single day
 * and cannot say "Saturday or Sunday". 'salon open on saturday in kparo' can name its day and
 * does.
 */
const HAIR = 'Hair & Beauty';
/**
 * Doctors, clinics, chemists and pharmacies share this category, so 'docter in amaku' and 'farmacy
 * in kparo' both lead here. A sick animal must not: two questions forbid /You asked for
 * Pharmacies/, which relies on how this name begins. If the category were renamed, those patterns
 * would no longer match anything and would pass unnoticed. For the "open now" question the judge
 * tests that Sunday is an open day, not that noon falls within the hours.
 */
const HEALTH = 'Pharmacies & Clinics';
/**
 * Tutors and lessons count as well as schools. The words of a question can point the wrong way:
 * 'computer lessons' belongs here and not with computer repair, and 'driving school' is expected
 * to find nothing in spite of its last word. 'inexpensive school in oduma' puts three demands on
 * each match, the category, the region and a budget price, and a match that fails two of them is
 * reported twice.
 */
const SCHOOLS = 'Schools & Lessons';
/**
 * Laptops are covered too, so 'laptop repair' and 'get my laptop screen replaced' ask for this
 * category in each match. 'laptop repair velmara' and 'phone repair in akanu' expect one and the
 * same listing by title, once through its region and once through a town. 'cyber cafe in ebrika'
 * is about computers but not about repairing them, and so it stands among the needs with no match.
 */
const PHONES = 'Phone & Computer Repair';
/**
 * 'carpenter to make a wardrobe' fixes only the first match, and whatever follows is free apart
 * from the general checks. 'furniture makers open on saturday' is stricter: each match needs this
 * category and a Saturday status of 'open-all-day' or 'enter-hours'. A listing with no stored
 * hours fails that test, so the assistant may not include it on the chance that it is open.
 */
const CARPENTERS = 'Carpenters & Furniture';
/**
 * Halls, party venues and caterers belong here, but an occasion in the question is not enough.
 * 'photographer for my wedding' and 'dj for my party' expect no match and forbid /You asked for
 * Event/, a pattern that depends on the first word of this name. If that word changes, change
 * those patterns too, or they will stop guarding anything without a failure to show it.
 */
const EVENTS = 'Event Planners & Halls';
/**
 * Covers food and provisions to take home, not anything that can be bought. 'who dey sell pure
 * water' and 'where to buy foodstuff in isiora' lead here, while 'where can i buy fuel' and 'where
 * can i buy cooking gas' expect no match, so "buy" or "sell" alone must not bring these listings
 * up. In 'supermarket in ebrika' one title must come first and the rest need only share the
 * category.
 */
const MARKETS = 'Markets & Groceries';

/**
 * The literal type matters: first accepts an Expected or exactly this string, and the judge picks
 * its branch by comparing with it. In that branch any match is a miss, and so is a reply that
 * opens with "You asked for". Offered listings are allowed as long as the reply counts them or
 * uses a word such as "Closest" or "instead", even when the entry asks for no alternative.
 */
const NO = 'no match' as const;

/**
 * Field names are checked by the compiler, but titles, towns and regions are plain text that must
 * agree with the seeded directory. A region has to be the full stored name, such as 'Ebrika
 * North'; a name that no region bears has no towns and no tags, so each match would be reported as
 * outside it. When the seed changes, look first at entries that expect a title, a budget price or
 * an open day, since one edited listing can alter which answer is right.
 */
export const AI_QUESTIONS: readonly AiQuestion[] = [
  // A service and a place.
  {
    query: 'I need a shoemaker in Ebrika',
    kind: 'service',
    first: { category: SHOES, town: 'Ebrika' },
    every: { category: SHOES, region: 'Ebrika North' },
    says: [/^You asked for Shoemakers & Cobblers in Ebrika North \(which includes Ebrika\)\. I found \d+ listings?\.$/],
  },
  { query: 'laptop repair', kind: 'service', first: { category: PHONES }, every: { category: PHONES } },
  { query: 'mechanic around velmara', kind: 'service', first: { category: AUTO }, every: { category: AUTO, region: 'Velmara Central' } },
  { query: 'car repair in ugbeni', kind: 'service', first: { title: 'Roadside Rescue Vulcanizer' }, every: { region: 'Ugbeni East' } },
  { query: 'plumbers in tarawo', kind: 'service', first: { title: 'Tarawo Plumbing' } },
  { query: 'PLUMBER KPARO', kind: 'service', first: { category: PLUMBERS }, every: { category: PLUMBERS, region: 'Kparo' } },
  { query: 'solar panel installation velmara', kind: 'service', first: { category: ELECTRIC }, every: { category: ELECTRIC, region: 'Velmara Central' } },
  { query: 'barbers near isiora', kind: 'service', first: { category: HAIR }, every: { region: 'Isiora' } },
  { query: 'hair braiding in kparo', kind: 'service', first: { category: HAIR }, every: { category: HAIR, region: 'Kparo' } },
  { query: 'wedding dress tailor', kind: 'service', first: { category: TAILORS }, every: { category: TAILORS } },
  { query: 'wedding hall in velmara central', kind: 'service', first: { category: EVENTS }, every: { category: EVENTS, region: 'Velmara Central' } },
  { query: 'birthday party venue', kind: 'service', first: { category: EVENTS }, every: { category: EVENTS } },
  { query: 'grocery store in ndiagu river', kind: 'service', first: { category: MARKETS }, every: { region: 'Ndiagu River' } },
  { query: 'maths tutor in ebrika', kind: 'service', first: { category: SCHOOLS, town: 'Ebrika' } },
  { query: 'computer lessons', kind: 'service', first: { category: SCHOOLS }, every: { category: SCHOOLS } },
  { query: 'carpenter to make a wardrobe', kind: 'service', first: { category: CARPENTERS } },
  { query: 'doctor in amaku', kind: 'service', first: { title: 'Amaku Clinic' }, every: { region: 'Ebrika South' } },
  { query: 'hair salon in velmara', kind: 'service', first: { category: HAIR }, every: { category: HAIR, region: 'Velmara Central' } },
  { query: 'pharmacy in isiora', kind: 'service', first: { title: "Gozie's Clinic" }, every: { category: HEALTH, region: 'Isiora' } },
  { query: 'event centre in ndiagu', kind: 'service', first: { title: 'Ndiagu Events' }, every: { category: EVENTS, region: 'Ndiagu River' } },
  { query: 'school in kparo', kind: 'service', first: { title: 'Kparo Academy' }, every: { category: SCHOOLS, region: 'Kparo' } },
  { query: 'supermarket in ebrika', kind: 'service', first: { title: 'Ebrika Mini Mart' }, every: { category: MARKETS } },
  { query: 'phone repair in ugbeni', kind: 'service', first: { title: 'Ugbeni Phone Hub' }, every: { category: PHONES, region: 'Ugbeni East' } },
  { query: 'guest house in amaku', kind: 'service', first: { title: 'Amaku Guest House' }, every: { category: HOTELS, region: 'Ebrika South' } },
  { query: 'lodge in ebrika waterside', kind: 'service', first: { title: "Zainab's Lodge" }, every: { category: HOTELS, region: 'Ebrika South' } },
  { query: 'mechanic in isiora', kind: 'service', first: { title: 'Isiora Motors' }, every: { category: AUTO, region: 'Isiora' } },
  { query: 'barber in tarawo', kind: 'service', first: { title: 'Tarawo Barbers' }, every: { category: HAIR, region: 'Tarawo West' } },
  { query: 'caterer in lake sanu', kind: 'service', first: { title: "Wale's Catering & Events" }, every: { category: EVENTS, region: 'Lake Sanu' } },
  { query: 'provisions in oduma hills', kind: 'service', first: { category: MARKETS }, every: { category: MARKETS, region: 'Oduma Hills' } },
  { query: 'market in ebrika', kind: 'service', first: { category: MARKETS }, every: { category: MARKETS, region: 'Ebrika North' } },

  // Misspellings.
  {
    query: 'shoemker in ebrika',
    kind: 'spelling',
    first: { category: SHOES, town: 'Ebrika' },
    every: { category: SHOES, region: 'Ebrika North' },
    says: [/I read "shoemker" as "shoemaker"\./],
  },
  { query: 'hotle in sanu', kind: 'spelling', first: { category: HOTELS }, every: { category: HOTELS, region: 'Lake Sanu' }, says: [/I read "hotle" as "hotel"/] },
  { query: 'farmacy in kparo', kind: 'spelling', first: { category: HEALTH }, every: { region: 'Kparo' }, says: [/I read "farmacy" as "pharmacy"/] },
  {
    query: 'mechanik open tomorrow',
    kind: 'spelling',
    first: { category: AUTO },
    every: { category: AUTO },
    says: [/I read "mechanik" as "mechanic"/, /open tomorrow \(Monday\)/],
  },
  {
    query: 'electrition in tarawo',
    kind: 'spelling',
    first: { category: ELECTRIC },
    every: { category: ELECTRIC, region: 'Tarawo West' },
    says: [/I read "electrition" as "electrician"/],
  },
  {
    query: 'restuarant in ugbeni',
    kind: 'spelling',
    first: { category: FOOD, town: 'Ugbeni' },
    every: { region: 'Ugbeni East' },
    says: [/I read "restuarant" as "restaurant"/],
  },
  { query: 'taylor near ukpo', kind: 'spelling', first: { category: TAILORS }, every: { region: 'Ebrika North' }, says: [/"taylor" as "tailor"/] },
  { query: 'plumer in ugbeni', kind: 'spelling', first: { title: 'Ugbeni Plumbing' }, says: [/"plumer" as "plumber"/] },
  { query: 'carpentar in sanu', kind: 'spelling', first: { title: 'Sanu Carpentry' }, says: [/"carpentar" as "carpenter"/] },
  { query: 'electrican velmara', kind: 'spelling', first: { category: ELECTRIC }, every: { category: ELECTRIC, region: 'Velmara Central' } },
  { query: 'resturant near ikoro', kind: 'spelling', first: { category: FOOD }, every: { category: FOOD, region: 'Lake Sanu' } },
  { query: 'phamacy in ndiagu', kind: 'spelling', first: { title: 'Ndiagu Pharmacy' }, says: [/"phamacy" as "pharmacy"/] },
  { query: 'barbar in isiora', kind: 'spelling', first: { category: HAIR }, every: { category: HAIR, region: 'Isiora' } },
  { query: 'mechanics in kparro', kind: 'spelling', first: { title: 'Kparo Auto Works' }, says: [/"kparro" as "kparo"/] },
  { query: 'hotel in ebrka', kind: 'spelling', first: { category: HOTELS }, every: { category: HOTELS, region: 'Ebrika North' } },
  { query: 'shoe repiar in kparo', kind: 'spelling', first: { title: 'Kparo Cobblers' } },
  { query: 'docter in amaku', kind: 'spelling', first: { title: 'Amaku Clinic' }, says: [/"docter" as "doctor"/] },
  { query: 'accomodation in oduma', kind: 'spelling', first: { category: HOTELS }, every: { category: HOTELS, region: 'Oduma Hills' } },
  { query: 'generater repair', kind: 'spelling', first: { category: ELECTRIC }, every: { category: ELECTRIC } },
  { query: 'furnitures in tarawo', kind: 'spelling', first: { title: 'Tarawo Carpentry' } },

  // Conversational phrasing.
  { query: 'where can i get my phone fixed in kparo', kind: 'phrasing', first: { category: PHONES }, every: { category: PHONES, region: 'Kparo' } },
  { query: 'someone to unblock my toilet', kind: 'phrasing', first: { category: PLUMBERS }, every: { category: PLUMBERS } },
  { query: 'someone to fix my generator', kind: 'phrasing', first: { category: ELECTRIC }, every: { category: ELECTRIC } },
  { query: 'somewhere to stay in oduma', kind: 'phrasing', first: { category: HOTELS }, every: { region: 'Oduma Hills' } },
  { query: 'where to buy foodstuff in isiora', kind: 'phrasing', first: { category: MARKETS }, every: { region: 'Isiora' } },
  { query: 'my car broke down near ugbeni, who can help?', kind: 'phrasing', first: { category: AUTO }, every: { category: AUTO, region: 'Ugbeni East' } },
  { query: 'looking for someone who can make a suit for me', kind: 'phrasing', first: { category: TAILORS }, every: { category: TAILORS } },
  { query: 'somewhere to sleep in sanu', kind: 'phrasing', first: { category: HOTELS }, every: { category: HOTELS, region: 'Lake Sanu' } },
  { query: 'can you recommend a good school for my kids in ebrika', kind: 'phrasing', first: { title: 'Ebrika Academy' } },
  { query: 'who sells fresh vegetables in ndiagu', kind: 'phrasing', first: { category: MARKETS }, every: { category: MARKETS, region: 'Ndiagu River' } },
  { query: 'leaking pipe in the bathroom', kind: 'phrasing', first: { category: PLUMBERS }, every: { category: PLUMBERS } },
  { query: 'where can i get my shoes fixed in kparo', kind: 'phrasing', first: { title: 'Kparo Cobblers' } },
  { query: 'help me find a hotel close to the lake', kind: 'phrasing', first: { category: HOTELS }, every: { category: HOTELS } },
  { query: 'what is a good place for dinner in velmara', kind: 'phrasing', first: { category: FOOD }, every: { category: FOOD, region: 'Velmara Central' } },
  { query: 'I am new in town and need a doctor', kind: 'phrasing', first: { category: HEALTH }, every: { category: HEALTH } },
  { query: 'any reliable plumber around ilemi?', kind: 'phrasing', first: { title: "Wale's Pipe Masters" } },
  { query: 'get my laptop screen replaced', kind: 'phrasing', first: { category: PHONES }, every: { category: PHONES } },

  // Opening hours.
  {
    query: 'shoemakers open on sundays in ebrika',
    kind: 'hours',
    first: { title: 'Sunday Sole Cobblers' },
    every: { category: SHOES, region: 'Ebrika North', openOn: 'Sunday' },
    says: [/open on Sunday/],
  },
  { query: 'shoe repair open on sunday', kind: 'hours', first: { title: 'Sunday Sole Cobblers' }, every: { openOn: 'Sunday' } },
  { query: 'hotels open 24 hours', kind: 'hours', first: { title: 'Lakeside Palm Resort' }, says: [/Hotels & Lodging open 24 hours/] },
  { query: 'pharmacy open late in velmara', kind: 'hours', first: { title: 'Night Owl Pharmacy' }, says: [/open late/] },
  {
    query: 'is there a chemist open now',
    kind: 'hours',
    first: { category: HEALTH },
    every: { category: HEALTH, openOn: 'Sunday' },
    says: [/Pharmacies & Clinics open now/],
  },
  { query: 'vulcanizer open at night', kind: 'hours', first: { title: 'Roadside Rescue Vulcanizer' } },
  { query: 'salon open late', kind: 'hours', first: { title: 'Glow & Go Salon' } },
  {
    query: 'furniture makers open on saturday',
    kind: 'hours',
    first: { category: CARPENTERS },
    every: { category: CARPENTERS, openOn: 'Saturday' },
  },
  {
    query: 'plumber open on sunday in kparo',
    kind: 'hours',
    first: NO,
    alternative: { category: PLUMBERS },
    says: [/^I could not find Plumbers in Kparo open on Sunday\. Here (is|are) \d+ listings? in Kparo with other opening hours/],
  },
  { query: 'open now in kparo', kind: 'hours', first: { category: HEALTH }, every: { region: 'Kparo' } },
  { query: 'restaurant open on sunday in ebrika', kind: 'hours', first: { title: "Mama Nkem's Bukka" }, every: { openOn: 'Sunday' } },
  { query: '24 hour pharmacy in kparo', kind: 'hours', first: { title: 'Kparo Health Centre' } },
  { query: 'hotel open 24/7 in sanu', kind: 'hours', first: { title: 'Lakeside Palm Resort' } },
  { query: 'salon open on saturday in kparo', kind: 'hours', first: { category: HAIR }, every: { category: HAIR, region: 'Kparo', openOn: 'Saturday' } },
  { query: 'clinic open now in velmara', kind: 'hours', first: { title: 'Night Owl Pharmacy' } },
  { query: 'mechanic open today', kind: 'hours', first: { title: 'Roadside Rescue Vulcanizer' }, every: { openOn: 'Sunday' } },
  { query: 'tailor open tomorrow in isiora', kind: 'hours', first: { category: TAILORS }, every: { category: TAILORS, region: 'Isiora', openOn: 'Monday' } },
  { query: 'late night food in ebrika', kind: 'hours', first: { title: "Mama Nkem's Bukka" } },
  { query: 'chemist open at night', kind: 'hours', first: { category: HEALTH }, every: { category: HEALTH } },
  { query: 'barber open on weekends', kind: 'hours', first: { category: HAIR }, every: { category: HAIR } },

  // Prices.
  { query: 'cheap hotel in sanu', kind: 'price', first: { title: 'Sanu Hotel' }, every: { category: HOTELS, region: 'Lake Sanu', budget: true }, says: [/at budget prices, cheapest first/] },
  { query: 'luxury hotel with a pool', kind: 'price', first: { title: 'Lakeside Palm Resort' }, says: [/in the top price range/] },
  { query: 'affordable tailor in isiora', kind: 'price', first: { category: TAILORS }, every: { category: TAILORS, region: 'Isiora', budget: true } },
  { query: 'expensive restaurant in kparo', kind: 'price', first: { category: FOOD }, every: { category: FOOD, region: 'Kparo', topPrice: true } },
  { query: 'budget lodge in ebrika', kind: 'price', first: { title: "Remi's Hotel" }, every: { budget: true } },
  { query: 'cheapest mechanic in kparo', kind: 'price', first: { title: 'Kparo Auto Works' } },
  { query: 'high end salon', kind: 'price', first: NO, alternative: { category: HAIR }, says: [/^I could not find Hair & Beauty in the top price range/] },
  { query: 'low cost electrician', kind: 'price', first: { category: ELECTRIC }, every: { category: ELECTRIC, budget: true } },
  { query: 'cheap shoemaker in ebrika', kind: 'price', first: { category: SHOES, town: 'Ebrika' }, every: { budget: true } },
  { query: 'inexpensive school in oduma', kind: 'price', first: { category: SCHOOLS }, every: { category: SCHOOLS, region: 'Oduma Hills', budget: true } },

  // Names of businesses.
  { query: "Zainab's Lodge", kind: 'name', first: { title: "Zainab's Lodge" }, says: [/best matches for "Zainab" first/] },
  { query: "kelechi's guest house", kind: 'name', first: { title: "Kelechi's Guest House" } },
  { query: 'Isiora Couture', kind: 'name', first: { title: 'Isiora Couture' } },
  { query: 'ugbeni fashion house', kind: 'name', first: { title: 'Ugbeni Fashion House' } },
  { query: "Ebele's Water Works", kind: 'name', first: { title: "Ebele's Water Works" } },
  { query: "Chike's Couture", kind: 'name', first: { title: "Chike's Couture" } },
  { query: "Remi's Kitchen", kind: 'name', first: { title: "Remi's Kitchen" } },
  { query: "obinna's barbers", kind: 'name', first: { title: "Obinna's Barbers" } },
  { query: "Wale's Tech Repairs", kind: 'name', first: { title: "Wale's Tech Repairs" } },
  { query: "ify's hotel", kind: 'name', first: { title: "Ify's Hotel" } },
  { query: 'gozie', kind: 'name', first: { titleIncludes: 'Gozie' } },

  // Several wishes at once.
  { query: 'cheap place to eat in ebrika open on sunday', kind: 'multi', first: { title: "Mama Nkem's Bukka" }, every: { openOn: 'Sunday', budget: true } },
  { query: 'jollof rice near nsala', kind: 'multi', first: { title: "Mama Nkem's Bukka" }, says: [/best matches for "rice" first/] },
  { query: 'a tailor or a shoemaker in ebrika', kind: 'multi', first: { category: [TAILORS, SHOES] }, every: { category: [TAILORS, SHOES], region: 'Ebrika North' } },
  { query: 'plumber and electrician in kparo', kind: 'multi', first: { category: [PLUMBERS, ELECTRIC] }, every: { category: [PLUMBERS, ELECTRIC], region: 'Kparo' } },
  { query: 'hotel and restaurant in sanu', kind: 'multi', first: { category: [HOTELS, FOOD] }, every: { category: [HOTELS, FOOD], region: 'Lake Sanu' } },
  { query: 'I need a mechanic in velmara, and a lawyer', kind: 'multi', first: { category: AUTO }, every: { category: AUTO, region: 'Velmara Central' }, says: [/lawyer/] },
  { query: 'cheap hotel in sanu or kparo', kind: 'multi', first: { category: HOTELS }, every: { category: HOTELS, region: ['Lake Sanu', 'Kparo'], budget: true } },
  { query: 'doctor or pharmacy open now in ebrika', kind: 'multi', first: { title: "Musa's Health Centre" } },
  { query: 'shoes and bags repair in kparo', kind: 'multi', first: { title: 'Kparo Cobblers' } },

  // Needs the directory does not serve: said plainly, alternatives only as alternatives.
  { query: 'xylophone restorers', kind: 'unserved', first: NO, says: [/^I could not find any listings for "xylophone restorers"\./] },
  { query: 'zzzqqq', kind: 'unserved', first: NO, says: [/^I could not find any listings for "zzzqqq"\./] },
  { query: 'lawyer in ebrika', kind: 'unserved', first: NO, says: [/lawyer/] },
  { query: 'a florist near me', kind: 'unserved', first: NO, says: [/florist/] },
  { query: 'vet for my sick dog', kind: 'unserved', first: NO, says: [/vet/], never: [/You asked for Pharmacies/] },
  { query: 'my goat is sick', kind: 'unserved', first: NO, never: [/You asked for Pharmacies/] },
  { query: 'petrol station', kind: 'unserved', first: NO },
  { query: 'where can i buy fuel', kind: 'unserved', first: NO },
  { query: 'filling station near velmara', kind: 'unserved', first: NO },
  { query: 'bank near kparo', kind: 'unserved', first: NO },
  { query: 'atm in velmara', kind: 'unserved', first: NO },
  { query: 'police station', kind: 'unserved', first: NO },
  { query: 'taxi to ebrika', kind: 'unserved', first: NO },
  { query: 'dentist in velmara', kind: 'unserved', first: NO },
  { query: 'gym in sanu', kind: 'unserved', first: NO },
  { query: 'church in isiora', kind: 'unserved', first: NO },
  { query: 'car wash in ugbeni', kind: 'unserved', first: NO },
  { query: 'laundry service', kind: 'unserved', first: NO },
  { query: 'photographer for my wedding', kind: 'unserved', first: NO, never: [/You asked for Event/] },
  { query: 'welder to fix my gate', kind: 'unserved', first: NO },
  { query: 'where can i buy cooking gas', kind: 'unserved', first: NO },
  { query: 'house for rent in kparo', kind: 'unserved', first: NO },
  { query: 'fix my fridge', kind: 'unserved', first: NO },
  { query: 'driving school', kind: 'unserved', first: NO },
  { query: 'cyber cafe in ebrika', kind: 'unserved', first: NO },
  { query: 'dj for my party', kind: 'unserved', first: NO, never: [/You asked for Event/] },

  // Places outside Orvala State.
  { query: 'mechanic in lagos', kind: 'elsewhere', first: NO, alternative: { category: AUTO }, says: [/Lagos is not in Orvala State/] },
  { query: 'hotel in abuja', kind: 'elsewhere', first: NO, says: [/Abuja is not in Orvala State/] },
  { query: 'plumber in port harcourt', kind: 'elsewhere', first: NO, says: [/Port Harcourt is not in Orvala State/] },
  { query: 'pharmacy in kano', kind: 'elsewhere', first: NO, says: [/Kano is not in Orvala State/] },
  { query: 'tailor around ibadan', kind: 'elsewhere', first: NO, says: [/Ibadan is not in Orvala State/] },
  { query: 'i need a barber in enugu', kind: 'elsewhere', first: NO, says: [/Enugu is not in Orvala State/] },
  { query: 'restaurants near onitsha', kind: 'elsewhere', first: NO, says: [/Onitsha is not in Orvala State/] },
  { query: 'cheap hotel in benin city', kind: 'elsewhere', first: NO, says: [/Benin City is not in Orvala State/] },
  { query: 'electrician in owerri', kind: 'elsewhere', first: NO, says: [/Owerri is not in Orvala State/], never: [/as "owerre"/] },
  { query: 'mechanic in kaduna open now', kind: 'elsewhere', first: NO, says: [/Kaduna is not in Orvala State/] },
  { query: 'shoemaker in aba', kind: 'elsewhere', first: NO, says: [/Aba is not in Orvala State/] },
  { query: 'lodge in jos', kind: 'elsewhere', first: NO, says: [/Jos is not in Orvala State/] },
  { query: 'carpenter warri', kind: 'elsewhere', first: NO, says: [/Warri is not in Orvala State/] },
  { query: 'phone repair in calabar', kind: 'elsewhere', first: NO, says: [/Calabar is not in Orvala State/] },
  { query: 'where can i eat in uyo', kind: 'elsewhere', first: NO, says: [/Uyo is not in Orvala State/] },
  { query: 'lekki salon', kind: 'elsewhere', first: NO, says: [/Lekki is not in Orvala State/] },
  { query: 'supermarket in ilorin', kind: 'elsewhere', first: NO, says: [/Ilorin is not in Orvala State/] },
  { query: 'any plumber in delta state', kind: 'elsewhere', first: NO, says: [/Delta State is not in Orvala State/] },
  { query: 'clinic in accra', kind: 'elsewhere', first: NO, says: [/Accra is not in Orvala State/] },
  { query: 'mechanic in timbuktu', kind: 'elsewhere', first: NO, says: [/Timbuktu/] },
  { query: 'visiting from lagos, need a hotel in sanu', kind: 'elsewhere', first: { category: HOTELS }, every: { region: 'Lake Sanu' }, never: [/Lagos is not/] },

  // Listings found by the town in their address (some carry no region tag).
  { query: 'plumber in ukpo', kind: 'address', first: { title: "Ify's Pipe Masters" } },
  { query: 'plumbers in ebrika north', kind: 'address', first: { title: "Ify's Pipe Masters" }, every: { region: 'Ebrika North' } },
  { query: 'furniture in ubaha', kind: 'address', first: { title: "Tobi's Furniture" } },
  { query: 'carpenter in isiora', kind: 'address', first: { title: "Tobi's Furniture" } },
  { query: 'electrician in oyeku', kind: 'address', first: { title: "Remi's Power Solutions" } },
  { query: 'electrician ndiagu river', kind: 'address', first: { title: "Remi's Power Solutions" } },
  { query: 'phone repair in akanu', kind: 'address', first: { title: "Chike's Tech Repairs" } },
  { query: 'laptop repair velmara', kind: 'address', first: { title: "Chike's Tech Repairs" } },
  { query: 'shoemaker in amaku', kind: 'address', first: { title: 'Amaku Sandal House' } },
  { query: 'cobblers near ebrika waterside', kind: 'address', first: { title: 'Amaku Sandal House' }, every: { category: SHOES, region: 'Ebrika South' } },
  { query: 'tailor in oduma', kind: 'address', first: { category: TAILORS, town: 'Oduma' }, every: { category: TAILORS, region: 'Oduma Hills' } },
  { query: 'lessons in ezinta', kind: 'address', first: { title: "Kelechi's Learning Centre" } },
  { query: 'tutor oduma hills', kind: 'address', first: { category: SCHOOLS }, every: { category: SCHOOLS, region: 'Oduma Hills' } },
  { query: 'sandals amaku', kind: 'address', first: { title: 'Amaku Sandal House' } },
  { query: 'businesses in ubaha', kind: 'address', first: { town: 'Ubaha' }, every: { region: 'Isiora' } },

  // Texting spellings without vowels.
  { query: 'plmbr in kparo', kind: 'texting', first: { category: PLUMBERS }, every: { category: PLUMBERS, region: 'Kparo' } },
  { query: 'mchnc near velmara', kind: 'texting', first: { category: AUTO }, every: { category: AUTO, region: 'Velmara Central' } },
  { query: 'elctrcn', kind: 'texting', first: { category: ELECTRIC }, every: { category: ELECTRIC } },
  { query: 'tlr in isiora', kind: 'texting', first: { category: TAILORS }, every: { category: TAILORS, region: 'Isiora' } },
  { query: 'htl in sanu', kind: 'texting', first: { category: HOTELS }, every: { category: HOTELS, region: 'Lake Sanu' } },
  { query: 'brbr kparo', kind: 'texting', first: { category: HAIR }, every: { category: HAIR, region: 'Kparo' } },
  { query: 'crpntr in tarawo', kind: 'texting', first: { title: 'Tarawo Carpentry' } },
  { query: 'rstrnt in ugbeni', kind: 'texting', first: { category: FOOD }, every: { category: FOOD, region: 'Ugbeni East' } },
  { query: 'shmkr ebrika', kind: 'texting', first: { category: SHOES }, every: { category: SHOES, region: 'Ebrika North' } },
  { query: 'tutr 4 my kids', kind: 'texting', first: { category: SCHOOLS }, every: { category: SCHOOLS } },
  { query: 'pls i need a mchnc 2mrw', kind: 'texting', first: { category: AUTO }, every: { category: AUTO }, says: [/tomorrow/] },
  { query: 'chemist opn nw', kind: 'texting', first: { category: HEALTH }, every: { category: HEALTH }, says: [/open now/] },
  { query: 'phn repair in oduma', kind: 'texting', first: { title: 'Oduma Phone Hub' } },
  { query: 'gnrtr repair', kind: 'texting', first: { category: ELECTRIC }, every: { category: ELECTRIC } },
  { query: 'htl wit pool', kind: 'texting', first: { title: 'Lakeside Palm Resort' } },

  // Pidgin and slang for everyday needs.
  { query: 'where i fit chop for ebrika', kind: 'slang', first: { category: FOOD }, every: { category: FOOD, region: 'Ebrika North' } },
  { query: 'i wan chop rice', kind: 'slang', first: { category: FOOD }, every: { category: FOOD } },
  { query: 'mama put near nsala', kind: 'slang', first: { category: FOOD }, every: { category: FOOD, region: 'Ebrika North' } },
  { query: 'who fit fix my gen', kind: 'slang', first: { category: ELECTRIC }, every: { category: ELECTRIC } },
  { query: 'abeg who sabi fix okada', kind: 'slang', first: { category: AUTO }, every: { category: AUTO } },
  { query: 'my keke don spoil', kind: 'slang', first: { category: AUTO }, every: { category: AUTO } },
  { query: 'barbing saloon in kparo', kind: 'slang', first: { category: HAIR }, every: { category: HAIR, region: 'Kparo' } },
  { query: 'abeg where dem dey sell shoe for ugbeni', kind: 'slang', first: { category: SHOES }, every: { category: SHOES, region: 'Ugbeni East' } },
  { query: 'i wan do my hair for tarawo', kind: 'slang', first: { category: HAIR }, every: { category: HAIR, region: 'Tarawo West' } },
  { query: 'tailor wey sabi sew agbada', kind: 'slang', first: { category: TAILORS }, every: { category: TAILORS } },
  { query: 'ankara styles tailor in ugbeni', kind: 'slang', first: { title: 'Ugbeni Fashion House' } },
  { query: 'my belle dey hungry', kind: 'slang', first: { category: FOOD }, every: { category: FOOD } },
  { query: 'who dey sell pure water', kind: 'slang', first: { category: MARKETS }, every: { category: MARKETS } },
  { query: 'na where i fit get amala for kparo', kind: 'slang', first: { category: FOOD }, every: { category: FOOD, region: 'Kparo' } },
  { query: 'gist me where to buy garri for isiora', kind: 'slang', first: { category: MARKETS }, every: { category: MARKETS, region: 'Isiora' } },
  { query: 'who fit wire my house', kind: 'slang', first: { category: ELECTRIC }, every: { category: ELECTRIC } },
  { query: 'abeg carry my phone go repair for tarawo', kind: 'slang', first: { title: 'Tarawo Phone Hub' } },

  // Contractions and fragments, never echoed back as what was searched.
  { query: "we're looking for a plumber in kparo", kind: 'fragment', first: { category: PLUMBERS }, every: { region: 'Kparo' }, never: [/"re"/] },
  { query: "we've got a burst pipe", kind: 'fragment', first: { category: PLUMBERS }, never: [/"ve"/] },
  { query: "i'll need a mechanic tomorrow", kind: 'fragment', first: { category: AUTO }, never: [/"ll"/] },
  { query: "don't know any good electrician in isiora", kind: 'fragment', first: { title: 'Isiora Solar & Wiring' }, never: [/"don"/, /"t"/] },
  { query: "what's open now in kparo", kind: 'fragment', first: { category: HEALTH }, every: { region: 'Kparo' } },
  { query: "where's the nearest pharmacy", kind: 'fragment', first: { category: HEALTH }, every: { category: HEALTH } },
  { query: "can't find a shoemaker in ebrika", kind: 'fragment', first: { category: SHOES }, every: { region: 'Ebrika North' }, never: [/"ca"/] },
  { query: "isn't there a salon open late", kind: 'fragment', first: { title: 'Glow & Go Salon' }, never: [/"isn"/] },
  { query: 'I’m looking for a tailor', kind: 'fragment', first: { category: TAILORS }, every: { category: TAILORS } },
  { query: "we're in ugbeni and need food", kind: 'fragment', first: { category: FOOD }, every: { region: 'Ugbeni East' }, never: [/"re"/] },
  { query: "they're after a cheap tailor", kind: 'fragment', first: { category: TAILORS }, every: { budget: true }, never: [/"re"/] },

  // Statements the reply must not make: names read as hours or prices, real words read as typos.
  { query: 'night owl pharmacy', kind: 'claims', first: { title: 'Night Owl Pharmacy' }, never: [/open late/] },
  { query: 'night owl', kind: 'claims', first: { title: 'Night Owl Pharmacy' }, never: [/open late/] },
  { query: 'sunday sole cobblers', kind: 'claims', first: { title: 'Sunday Sole Cobblers' }, never: [/open on Sunday/] },
  { query: 'when does night owl pharmacy close', kind: 'claims', first: { title: 'Night Owl Pharmacy' }, never: [/open late/] },
  { query: 'lakeside palm resort', kind: 'claims', first: { title: 'Lakeside Palm Resort' } },
  { query: 'glow and go salon', kind: 'claims', first: { title: 'Glow & Go Salon' } },
  { query: 'roadside rescue', kind: 'claims', first: { title: 'Roadside Rescue Vulcanizer' } },
  { query: 'mama nkem', kind: 'claims', first: { title: "Mama Nkem's Bukka" } },
  { query: 'hotels that start from a low price', kind: 'claims', first: { category: HOTELS }, never: [/as "star"/] },
  { query: 'where do i start looking for a tailor', kind: 'claims', first: { category: TAILORS }, never: [/"start"/] },
  { query: 'shoe shiner in ebrika', kind: 'claims', first: { category: SHOES }, never: [/as "shine"/] },
  { query: 'hotel with a jacuzzi', kind: 'claims', first: { category: HOTELS }, never: [/best matches for "jacuzzi"/] },
];

/** Questions that name nothing to look for, and what the reply must say. */
export const AI_EMPTY_QUESTIONS: readonly { query: string; says: RegExp }[] = [
  { query: 'hello', says: /^Tell me what you need and where/ },
  { query: 'the a in', says: /^Tell me what you need and where/ },
];

// Questions residents ask the assistant, as they type them, with what must come first in the seeded
// directory. Shared by the assistant's tests and its benchmark.

export interface AiQuestion {
  query: string;
  /** The first listing: its exact title, or a category (and town in its location) it must belong to. */
  first: { title: string } | { category: string; locationIncludes?: string };
  /** What every listing of the answer has in common. */
  every?: { category?: string; region?: string; openOn?: 'Sunday' | 'Saturday'; budget?: true };
  /** Phrases the reply must contain. */
  says?: RegExp[];
}

/** "Now" for the questions that depend on it: Sunday 14 June 2026, noon in Orvala. */
export const AI_QUESTIONS_MOMENT = new Date('2026-06-14T11:00:00Z');

export const AI_QUESTIONS: readonly AiQuestion[] = [
  {
    query: 'I need a shoemaker in Ebrika',
    first: { category: 'Shoemakers & Cobblers', locationIncludes: 'Ebrika' },
    every: { category: 'Shoemakers & Cobblers', region: 'Ebrika North' },
    says: [/^You asked for Shoemakers & Cobblers in Ebrika North \(which includes Ebrika\)\. I found \d+ listings?\.$/],
  },
  {
    query: 'shoemker in ebrika',
    first: { category: 'Shoemakers & Cobblers', locationIncludes: 'Ebrika' },
    every: { category: 'Shoemakers & Cobblers', region: 'Ebrika North' },
    says: [/I read "shoemker" as "shoemaker"\./],
  },
  {
    query: 'shoemakers open on sundays in ebrika',
    first: { title: 'Sunday Sole Cobblers' },
    every: { category: 'Shoemakers & Cobblers', region: 'Ebrika North', openOn: 'Sunday' },
    says: [/open on Sunday/],
  },
  { query: 'shoe repair open on sunday', first: { title: 'Sunday Sole Cobblers' }, every: { openOn: 'Sunday' } },
  {
    query: 'cobblers near ebrika waterside',
    first: { category: 'Shoemakers & Cobblers' },
    every: { category: 'Shoemakers & Cobblers' },
    says: [/^I could not find Shoemakers & Cobblers in Ebrika South \(which includes Ebrika Waterside\), but here (is|are) \d+ listings? elsewhere in Orvala State\.$/],
  },
  {
    query: 'cheap hotel in sanu',
    first: { title: 'Sanu Hotel' },
    every: { category: 'Hotels & Lodging', region: 'Lake Sanu', budget: true },
    says: [/at budget prices, cheapest first/],
  },
  { query: 'luxury hotel with a pool', first: { title: 'Lakeside Palm Resort' }, says: [/in the top price range/] },
  { query: 'hotels open 24 hours', first: { title: 'Lakeside Palm Resort' }, says: [/Hotels & Lodging open 24 hours/] },
  {
    query: 'hotle in sanu',
    first: { category: 'Hotels & Lodging' },
    every: { category: 'Hotels & Lodging', region: 'Lake Sanu' },
    says: [/I read "hotle" as "hotel"/],
  },
  { query: 'somewhere to stay in oduma', first: { category: 'Hotels & Lodging' }, every: { region: 'Oduma Hills' } },
  { query: 'pharmacy open late in velmara', first: { title: 'Night Owl Pharmacy' }, says: [/open late/] },
  {
    query: 'is there a chemist open now',
    first: { category: 'Pharmacies & Clinics' },
    every: { category: 'Pharmacies & Clinics', openOn: 'Sunday' },
    says: [/Pharmacies & Clinics open now/],
  },
  {
    query: 'farmacy in kparo',
    first: { category: 'Pharmacies & Clinics' },
    every: { region: 'Kparo' },
    says: [/I read "farmacy" as "pharmacy"/],
  },
  { query: 'doctor in amaku', first: { title: 'Amaku Clinic' }, every: { region: 'Ebrika South' } },
  {
    query: 'where can i get my phone fixed in kparo',
    first: { category: 'Phone & Computer Repair' },
    every: { category: 'Phone & Computer Repair', region: 'Kparo' },
  },
  { query: 'laptop repair', first: { category: 'Phone & Computer Repair' }, every: { category: 'Phone & Computer Repair' } },
  {
    query: 'mechanic around velmara',
    first: { category: 'Auto Mechanics' },
    every: { category: 'Auto Mechanics', region: 'Velmara Central' },
  },
  { query: 'car repair in ugbeni', first: { title: 'Roadside Rescue Vulcanizer' }, every: { region: 'Ugbeni East' } },
  { query: 'vulcanizer open at night', first: { title: 'Roadside Rescue Vulcanizer' } },
  {
    query: 'mechanik open tomorrow',
    first: { category: 'Auto Mechanics' },
    every: { category: 'Auto Mechanics' },
    says: [/I read "mechanik" as "mechanic"/, /open tomorrow \(Monday\)/],
  },
  { query: 'plumbers in tarawo', first: { title: 'Tarawo Plumbing' } },
  { query: 'PLUMBER KPARO', first: { category: 'Plumbers' }, every: { category: 'Plumbers', region: 'Kparo' } },
  { query: 'someone to unblock my toilet', first: { category: 'Plumbers' }, every: { category: 'Plumbers' } },
  {
    query: 'electrition in tarawo',
    first: { category: 'Electricians' },
    every: { category: 'Electricians', region: 'Tarawo West' },
    says: [/I read "electrition" as "electrician"/],
  },
  { query: 'someone to fix my generator', first: { category: 'Electricians' }, every: { category: 'Electricians' } },
  {
    query: 'solar panel installation velmara',
    first: { category: 'Electricians' },
    every: { category: 'Electricians', region: 'Velmara Central' },
  },
  { query: 'barbers near isiora', first: { category: 'Hair & Beauty' }, every: { region: 'Isiora' } },
  { query: 'salon open late', first: { title: 'Glow & Go Salon' } },
  { query: 'hair braiding in kparo', first: { category: 'Hair & Beauty' }, every: { category: 'Hair & Beauty', region: 'Kparo' } },
  {
    query: 'restuarant in ugbeni',
    first: { category: 'Restaurants & Food', locationIncludes: 'Ugbeni' },
    every: { region: 'Ugbeni East' },
    says: [/I read "restuarant" as "restaurant"/],
  },
  { query: 'cheap place to eat in ebrika open on sunday', first: { title: "Mama Nkem's Bukka" }, every: { openOn: 'Sunday', budget: true } },
  { query: 'jollof rice near nsala', first: { title: "Mama Nkem's Bukka" }, says: [/best matches for "rice" first/] },
  { query: 'taylor near ukpo', first: { category: 'Tailors & Fashion' }, every: { region: 'Ebrika North' }, says: [/"taylor" as "tailor"/] },
  { query: 'tailor in oduma', first: { title: 'Oduma Stitch & Style' } },
  { query: 'wedding dress tailor', first: { category: 'Tailors & Fashion' }, every: { category: 'Tailors & Fashion' } },
  {
    query: 'wedding hall in velmara central',
    first: { category: 'Event Planners & Halls' },
    every: { category: 'Event Planners & Halls', region: 'Velmara Central' },
  },
  { query: 'birthday party venue', first: { category: 'Event Planners & Halls' }, every: { category: 'Event Planners & Halls' } },
  { query: 'grocery store in ndiagu river', first: { category: 'Markets & Groceries' }, every: { region: 'Ndiagu River' } },
  { query: 'where to buy foodstuff in isiora', first: { category: 'Markets & Groceries' }, every: { region: 'Isiora' } },
  { query: 'maths tutor in ebrika', first: { category: 'Schools & Lessons', locationIncludes: 'Ebrika' } },
  { query: 'computer lessons', first: { category: 'Schools & Lessons' }, every: { category: 'Schools & Lessons' } },
  { query: 'carpenter to make a wardrobe', first: { category: 'Carpenters & Furniture' } },
  {
    query: 'furniture makers open on saturday',
    first: { category: 'Carpenters & Furniture' },
    every: { category: 'Carpenters & Furniture', openOn: 'Saturday' },
  },
  { query: "Zainab's Lodge", first: { title: "Zainab's Lodge" }, says: [/best matches for "Zainab" first/] },
  { query: "kelechi's guest house", first: { title: "Kelechi's Guest House" } },
  {
    query: 'plumber open on sunday in kparo',
    first: { category: 'Plumbers' },
    every: { region: 'Kparo' },
    says: [/^I could not find Plumbers in Kparo open on Sunday\. Here (is|are) \d+ listings? in Kparo with other opening hours/],
  },
  { query: 'open now in kparo', first: { category: 'Pharmacies & Clinics' }, every: { region: 'Kparo' } },
];

/** Questions the directory has no answer for, and what the reply must say. */
export const AI_NO_MATCH_QUESTIONS: readonly { query: string; says: RegExp }[] = [
  { query: 'xylophone restorers', says: /^I could not find any listings for "xylophone restorers"\. Try a different word for the service, such as shoemaker, tailor or restaurant\.$/ },
  { query: 'zzzqqq', says: /^I could not find any listings for "zzzqqq"\./ },
  { query: 'lawyer in ebrika', says: /^I could not find any listings for "lawyer" in Ebrika North \(which includes Ebrika\)\./ },
  { query: 'a florist near me', says: /^I could not find any listings for "florist"\./ },
  { query: 'hello', says: /^Tell me what you need and where/ },
  { query: 'the a in', says: /^Tell me what you need and where/ },
];

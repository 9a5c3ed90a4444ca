// Places outside Orvala State that residents and visitors name: the country's states (each also as "<name> State")
// and its larger towns and city districts, and the neighbouring countries with their larger cities. Written by
// hand for the assistant, so it can say that a place is not in the state instead of quietly searching all of it.
// The directory's own regions and towns win over any name here.

const STATES = [
  'Abia', 'Adamawa', 'Akwa Ibom', 'Anambra', 'Bauchi', 'Bayelsa', 'Benue', 'Borno', 'Cross River', 'Delta', 'Ebonyi', 'Edo',
  'Ekiti', 'Enugu', 'Gombe', 'Imo', 'Jigawa', 'Kaduna', 'Kano', 'Katsina', 'Kebbi', 'Kogi', 'Kwara', 'Lagos', 'Nasarawa', 'Niger',
  'Ogun', 'Ondo', 'Osun', 'Oyo', 'Plateau', 'Sokoto', 'Taraba', 'Yobe', 'Zamfara',
];

// Only ever named with "State": alone the word means something else ("near the river").
const STATES_WITH_STATE_ONLY = ['Rivers'];

const TOWNS = [
  // Lagos
  'Ikeja', 'Lekki', 'Ikorodu', 'Surulere', 'Yaba', 'Victoria Island', 'Ikoyi', 'Ajah', 'Apapa', 'Badagry', 'Epe', 'Festac', 'Oshodi', 'Agege',
  // Abuja and the capital territory
  'Abuja', 'FCT', 'Garki', 'Wuse', 'Maitama', 'Gwagwalada', 'Kubwa', 'Nyanya',
  // South
  'Port Harcourt', 'Bonny', 'Yenagoa', 'Uyo', 'Eket', 'Ikot Ekpene', 'Calabar', 'Ikom', 'Ogoja', 'Obudu', 'Owerri', 'Orlu', 'Okigwe',
  'Umuahia', 'Aba', 'Ohafia', 'Enugu', 'Nsukka', 'Abakaliki', 'Afikpo', 'Onitsha', 'Awka', 'Nnewi', 'Asaba', 'Warri', 'Sapele',
  'Ughelli', 'Agbor', 'Benin City', 'Auchi', 'Ekpoma',
  // South-west
  'Ibadan', 'Ogbomosho', 'Oshogbo', 'Osogbo', 'Ile Ife', 'Ilesa', 'Akure', 'Owo', 'Ado Ekiti', 'Abeokuta', 'Ijebu Ode', 'Sagamu', 'Shagamu', 'Ota', 'Iseyin',
  // North
  'Ilorin', 'Offa', 'Lokoja', 'Okene', 'Makurdi', 'Otukpo', 'Gboko', 'Lafia', 'Keffi', 'Suleja', 'Minna', 'Bida', 'Kontagora', 'Jos',
  'Zaria', 'Kafanchan', 'Funtua', 'Daura', 'Gusau', 'Birnin Kebbi', 'Dutse', 'Hadejia', 'Azare', 'Gombe', 'Jalingo', 'Wukari', 'Yola',
  'Mubi', 'Maiduguri', 'Biu', 'Damaturu', 'Potiskum',
  // Neighbours
  'Benin', 'Ghana', 'Accra', 'Kumasi', 'Togo', 'Lome', 'Benin Republic', 'Cotonou', 'Porto Novo', 'Cameroon', 'Douala', 'Yaounde', 'Chad',
  'Niamey', 'Niger Republic',
];

/** Every name of a place elsewhere, as the reply writes it. */
export const PLACES_ELSEWHERE: readonly string[] = [
  ...STATES,
  ...[...STATES, ...STATES_WITH_STATE_ONLY].map((state) => `${state} State`),
  ...TOWNS,
];

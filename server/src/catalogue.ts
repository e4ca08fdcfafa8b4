import { readFileSync } from 'node:fs';

// The app's breed catalogue: breed code i has code name BREED_CODE_NAMES[i] and user name BREED_USER_NAMES[i].
export const BREED_CODE_NAMES: readonly string[] = [
  // 0–9
  'affenpinscher', 'afghan_hound', 'african_hunting_dog', 'airedale', 'american_staffordshire_terrier', 'appenzeller', 'australian_terrier', 'basenji', 'basset', 'beagle',
  // 10–19
  'bedlington_terrier', 'bernese_mountain_dog', 'black-and-tan_coonhound', 'blenheim_spaniel', 'bloodhound', 'bluetick', 'border_collie', 'border_terrier', 'borzoi', 'boston_bull',
  // 20–29
  'bouvier_des_flandres', 'boxer', 'brabancon_griffon', 'briard', 'brittany_spaniel', 'bull_mastiff', 'cairn', 'cardigan', 'chesapeake_bay_retriever', 'chihuahua',
  // 30–39
  'chow', 'clumber', 'cocker_spaniel', 'collie', 'curly-coated_retriever', 'dandie_dinmont', 'dhole', 'dingo', 'doberman', 'english_foxhound',
  // 40–49
  'english_setter', 'english_springer', 'entlebucher', 'eskimo_dog', 'flat-coated_retriever', 'french_bulldog', 'german_shepherd', 'german_short-haired_pointer', 'giant_schnauzer', 'golden_retriever',
  // 50–59
  'gordon_setter', 'great_dane', 'great_pyrenees', 'greater_swiss_mountain_dog', 'groenendael', 'ibizan_hound', 'irish_setter', 'irish_terrier', 'irish_water_spaniel', 'irish_wolfhound',
  // 60–69
  'italian_greyhound', 'japanese_spaniel', 'keeshond', 'kelpie', 'kerry_blue_terrier', 'komondor', 'kuvasz', 'labrador_retriever', 'lakeland_terrier', 'leonberg',
  // 70–79
  'lhasa', 'malamute', 'malinois', 'maltese_dog', 'mexican_hairless', 'miniature_pinscher', 'miniature_poodle', 'miniature_schnauzer', 'newfoundland', 'norfolk_terrier',
  // 80–89
  'norwegian_elkhound', 'norwich_terrier', 'old_english_sheepdog', 'otterhound', 'papillon', 'pekinese', 'pembroke', 'pomeranian', 'pug', 'redbone',
  // 90–99
  'rhodesian_ridgeback', 'rottweiler', 'saint_bernard', 'saluki', 'samoyed', 'schipperke', 'scotch_terrier', 'scottish_deerhound', 'sealyham_terrier', 'shetland_sheepdog',
  // 100–109
  'shih-tzu', 'siberian_husky', 'silky_terrier', 'soft-coated_wheaten_terrier', 'staffordshire_bullterrier', 'standard_poodle', 'standard_schnauzer', 'sussex_spaniel', 'tibetan_mastiff', 'tibetan_terrier',
  // 110–119
  'toy_poodle', 'toy_terrier', 'vizsla', 'walker_hound', 'weimaraner', 'welsh_springer_spaniel', 'west_highland_white_terrier', 'whippet', 'wire-haired_fox_terrier', 'yorkshire_terrier',
];

export const BREED_USER_NAMES: readonly string[] = [
  // 0–9
  'Affenpinscher', 'Afghan hound', 'African hunting dog', 'Airedale', 'American staffordshire terrier', 'Appenzeller', 'Australian terrier', 'Basenji', 'Basset', 'Beagle',
  // 10–19
  'Bedlington terrier', 'Bernese mountain dog', 'Black and tan coonhound', 'Blenheim spaniel', 'Bloodhound', 'Bluetick', 'Border collie', 'Border terrier', 'Borzoi', 'Boston bull',
  // 20–29
  'Bouvier des flandres', 'Boxer', 'Brabancon griffon', 'Briard', 'Brittany spaniel', 'Bull mastiff', 'Cairn', 'Cardigan', 'Chesapeake bay retriever', 'Chihuahua',
  // 30–39
  'Chow', 'Clumber', 'Cocker spaniel', 'Collie', 'Curly coated retriever', 'Dandie dinmont', 'Dhole', 'Dingo', 'Doberman', 'English foxhound',
  // 40–49
  'English setter', 'English springer', 'Entlebucher', 'Eskimo dog', 'Flat coated retriever', 'French bulldog', 'German shepherd', 'German short haired pointer', 'Giant schnauzer', 'Golden retriever',
  // 50–59
  'Gordon setter', 'Great dane', 'Great pyrenees', 'Greater swiss mountain dog', 'Groenendael', 'Ibizan hound', 'Irish setter', 'Irish terrier', 'Irish water spaniel', 'Irish wolfhound',
  // 60–69
  'Italian greyhound', 'Japanese spaniel', 'Keeshond', 'Kelpie', 'Kerry blue terrier', 'Komondor', 'Kuvasz', 'Labrador retriever', 'Lakeland terrier', 'Leonberg',
  // 70–79
  'Lhasa', 'Malamute', 'Malinois', 'Maltese dog', 'Mexican hairless', 'Miniature pinscher', 'Miniature poodle', 'Miniature schnauzer', 'Newfoundland', 'Norfolk terrier',
  // 80–89
  'Norwegian elkhound', 'Norwich terrier', 'Old english sheepdog', 'Otterhound', 'Papillon', 'Pekinese', 'Pembroke', 'Pomeranian', 'Pug', 'Redbone',
  // 90–99
  'Rhodesian ridgeback', 'Rottweiler', 'Saint bernard', 'Saluki', 'Samoyed', 'Schipperke', 'Scotch terrier', 'Scottish deerhound', 'Sealyham terrier', 'Shetland sheepdog',
  // 100–109
  'Shih tzu', 'Siberian husky', 'Silky terrier', 'Soft coated wheaten terrier', 'Staffordshire bull terrier', 'Standard poodle', 'Standard schnauzer', 'Sussex spaniel', 'Tibetan mastiff', 'Tibetan terrier',
  // 110–119
  'Toy poodle', 'Toy terrier', 'Vizsla', 'Walker hound', 'Weimaraner', 'Welsh springer spaniel', 'West highland white terrier', 'Whippet', 'Wire haired fox terrier', 'Yorkshire terrier',
];

/** The breed code whose code name or user name is exactly `name`, or -1. */
export function breedCodeFor(name: string): number {
  for (let i = 0; i < BREED_CODE_NAMES.length; i++) {
    if (BREED_CODE_NAMES[i] === name || BREED_USER_NAMES[i] === name) return i;
  }
  return -1;
}

export interface BreedFacts {
  height: string;
  weight: string;
  lifespan: string;
  origin: string;
  group: string;
  funFacts: [string, string, string];
}

export type SizeClass = 'extra small' | 'small' | 'medium' | 'large' | 'extra large';

const RANGE = {
  height: /^\d+(\.\d+)?-\d+(\.\d+)? cm$/,
  weight: /^\d+(\.\d+)?-\d+(\.\d+)? kg$/,
  lifespan: /^\d+-\d+ years$/,
} as const;

function text(value: unknown, where: string): string {
  if (typeof value !== 'string' || value.trim() === '') throw new Error(`${where}: expected a non-empty text`);
  return value;
}

/** Reads the facts file and checks that every catalogue breed has complete facts. */
export function loadBreedFacts(file: string): ReadonlyMap<string, BreedFacts> {
  const raw: unknown = JSON.parse(readFileSync(file, 'utf8'));
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) throw new Error(`${file}: expected an object of breeds`);
  const entries = raw as Record<string, unknown>;
  const facts = new Map<string, BreedFacts>();
  for (const codeName of BREED_CODE_NAMES) {
    const where = `${file}: ${codeName}`;
    const entry = entries[codeName];
    if (typeof entry !== 'object' || entry === null) throw new Error(`${where}: missing`);
    const e = entry as Record<string, unknown>;
    const funFacts = e.funFacts;
    if (!Array.isArray(funFacts) || funFacts.length !== 3) throw new Error(`${where}: expected three fun facts`);
    const breed: BreedFacts = {
      height: text(e.height, `${where} height`),
      weight: text(e.weight, `${where} weight`),
      lifespan: text(e.lifespan, `${where} lifespan`),
      origin: text(e.origin, `${where} origin`),
      group: text(e.group, `${where} group`),
      funFacts: [text(funFacts[0], `${where} fun fact 1`), text(funFacts[1], `${where} fun fact 2`), text(funFacts[2], `${where} fun fact 3`)],
    };
    for (const key of ['height', 'weight', 'lifespan'] as const) {
      if (!RANGE[key].test(breed[key])) throw new Error(`${where} ${key}: "${breed[key]}" is not a range like ${RANGE[key].source}`);
    }
    facts.set(codeName, breed);
  }
  const extra = Object.keys(entries).filter((name) => !facts.has(name));
  if (extra.length > 0) throw new Error(`${file}: breeds not in the catalogue: ${extra.join(', ')}`);
  return facts;
}

/** The size class of a breed, from the middle of its average weight range. */
export function sizeClass(facts: BreedFacts): SizeClass {
  const [low, high] = facts.weight.replace(' kg', '').split('-').map(Number) as [number, number];
  const kg = (low + high) / 2;
  if (kg < 5) return 'extra small';
  if (kg < 10) return 'small';
  if (kg < 25) return 'medium';
  if (kg < 45) return 'large';
  return 'extra large';
}

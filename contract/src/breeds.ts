/**
 * The breed catalogue the app and the classification server share. A breed's code is its
 * index in both tables. Dog files store the code, so a breed added later goes at the end and
 * every stored code keeps its breed.
 */

/** How the classification server names each breed: codes 0–119 in ascending character order, then the later ones. */
export const BREED_CODE_NAMES: readonly string[] = Object.freeze([
  // 0–9
  'affenpinscher',
  'afghan_hound',
  'african_hunting_dog',
  'airedale',
  'american_staffordshire_terrier',
  'appenzeller',
  'australian_terrier',
  'basenji',
  'basset',
  'beagle',
  // 10–19
  'bedlington_terrier',
  'bernese_mountain_dog',
  'black-and-tan_coonhound',
  'blenheim_spaniel',
  'bloodhound',
  'bluetick',
  'border_collie',
  'border_terrier',
  'borzoi',
  'boston_bull',
  // 20–29
  'bouvier_des_flandres',
  'boxer',
  'brabancon_griffon',
  'briard',
  'brittany_spaniel',
  'bull_mastiff',
  'cairn',
  'cardigan',
  'chesapeake_bay_retriever',
  'chihuahua',
  // 30–39
  'chow',
  'clumber',
  'cocker_spaniel',
  'collie',
  'curly-coated_retriever',
  'dandie_dinmont',
  'dhole',
  'dingo',
  'doberman',
  'english_foxhound',
  // 40–49
  'english_setter',
  'english_springer',
  'entlebucher',
  'eskimo_dog',
  'flat-coated_retriever',
  'french_bulldog',
  'german_shepherd',
  'german_short-haired_pointer',
  'giant_schnauzer',
  'golden_retriever',
  // 50–59
  'gordon_setter',
  'great_dane',
  'great_pyrenees',
  'greater_swiss_mountain_dog',
  'groenendael',
  'ibizan_hound',
  'irish_setter',
  'irish_terrier',
  'irish_water_spaniel',
  'irish_wolfhound',
  // 60–69
  'italian_greyhound',
  'japanese_spaniel',
  'keeshond',
  'kelpie',
  'kerry_blue_terrier',
  'komondor',
  'kuvasz',
  'labrador_retriever',
  'lakeland_terrier',
  'leonberg',
  // 70–79
  'lhasa',
  'malamute',
  'malinois',
  'maltese_dog',
  'mexican_hairless',
  'miniature_pinscher',
  'miniature_poodle',
  'miniature_schnauzer',
  'newfoundland',
  'norfolk_terrier',
  // 80–89
  'norwegian_elkhound',
  'norwich_terrier',
  'old_english_sheepdog',
  'otterhound',
  'papillon',
  'pekinese',
  'pembroke',
  'pomeranian',
  'pug',
  'redbone',
  // 90–99
  'rhodesian_ridgeback',
  'rottweiler',
  'saint_bernard',
  'saluki',
  'samoyed',
  'schipperke',
  'scotch_terrier',
  'scottish_deerhound',
  'sealyham_terrier',
  'shetland_sheepdog',
  // 100–109
  'shih-tzu',
  'siberian_husky',
  'silky_terrier',
  'soft-coated_wheaten_terrier',
  'staffordshire_bullterrier',
  'standard_poodle',
  'standard_schnauzer',
  'sussex_spaniel',
  'tibetan_mastiff',
  'tibetan_terrier',
  // 110–119
  'toy_poodle',
  'toy_terrier',
  'vizsla',
  'walker_hound',
  'weimaraner',
  'welsh_springer_spaniel',
  'west_highland_white_terrier',
  'whippet',
  'wire-haired_fox_terrier',
  'yorkshire_terrier',
  // 120 on: added later
  'dalmatian',
]);

/**
 * What the user sees for each breed: the code name with "_" and "-" made spaces and the first
 * letter upper case, except at 104, where "bullterrier" is written as two words.
 */
export const BREED_USER_NAMES: readonly string[] = Object.freeze([
  // 0–9
  'Affenpinscher',
  'Afghan hound',
  'African hunting dog',
  'Airedale',
  'American staffordshire terrier',
  'Appenzeller',
  'Australian terrier',
  'Basenji',
  'Basset',
  'Beagle',
  // 10–19
  'Bedlington terrier',
  'Bernese mountain dog',
  'Black and tan coonhound',
  'Blenheim spaniel',
  'Bloodhound',
  'Bluetick',
  'Border collie',
  'Border terrier',
  'Borzoi',
  'Boston bull',
  // 20–29
  'Bouvier des flandres',
  'Boxer',
  'Brabancon griffon',
  'Briard',
  'Brittany spaniel',
  'Bull mastiff',
  'Cairn',
  'Cardigan',
  'Chesapeake bay retriever',
  'Chihuahua',
  // 30–39
  'Chow',
  'Clumber',
  'Cocker spaniel',
  'Collie',
  'Curly coated retriever',
  'Dandie dinmont',
  'Dhole',
  'Dingo',
  'Doberman',
  'English foxhound',
  // 40–49
  'English setter',
  'English springer',
  'Entlebucher',
  'Eskimo dog',
  'Flat coated retriever',
  'French bulldog',
  'German shepherd',
  'German short haired pointer',
  'Giant schnauzer',
  'Golden retriever',
  // 50–59
  'Gordon setter',
  'Great dane',
  'Great pyrenees',
  'Greater swiss mountain dog',
  'Groenendael',
  'Ibizan hound',
  'Irish setter',
  'Irish terrier',
  'Irish water spaniel',
  'Irish wolfhound',
  // 60–69
  'Italian greyhound',
  'Japanese spaniel',
  'Keeshond',
  'Kelpie',
  'Kerry blue terrier',
  'Komondor',
  'Kuvasz',
  'Labrador retriever',
  'Lakeland terrier',
  'Leonberg',
  // 70–79
  'Lhasa',
  'Malamute',
  'Malinois',
  'Maltese dog',
  'Mexican hairless',
  'Miniature pinscher',
  'Miniature poodle',
  'Miniature schnauzer',
  'Newfoundland',
  'Norfolk terrier',
  // 80–89
  'Norwegian elkhound',
  'Norwich terrier',
  'Old english sheepdog',
  'Otterhound',
  'Papillon',
  'Pekinese',
  'Pembroke',
  'Pomeranian',
  'Pug',
  'Redbone',
  // 90–99
  'Rhodesian ridgeback',
  'Rottweiler',
  'Saint bernard',
  'Saluki',
  'Samoyed',
  'Schipperke',
  'Scotch terrier',
  'Scottish deerhound',
  'Sealyham terrier',
  'Shetland sheepdog',
  // 100–109
  'Shih tzu',
  'Siberian husky',
  'Silky terrier',
  'Soft coated wheaten terrier',
  'Staffordshire bull terrier',
  'Standard poodle',
  'Standard schnauzer',
  'Sussex spaniel',
  'Tibetan mastiff',
  'Tibetan terrier',
  // 110–119
  'Toy poodle',
  'Toy terrier',
  'Vizsla',
  'Walker hound',
  'Weimaraner',
  'Welsh springer spaniel',
  'West highland white terrier',
  'Whippet',
  'Wire haired fox terrier',
  'Yorkshire terrier',
  // 120 on
  'Dalmatian',
]);

/** The first breed code whose code name or user name is exactly `name`, or -1. */
export function breedCodeFor(name: string): number {
  for (let i = 0; i < BREED_CODE_NAMES.length; i++) {
    if (BREED_CODE_NAMES[i] === name || BREED_USER_NAMES[i] === name) return i;
  }
  return -1;
}

/** A breed's facts, as `breeds.json` (exported as `@tovrin/contract/breeds.json`) holds them by code name. */
export interface BreedFacts {
  height: string;
  weight: string;
  lifespan: string;
  origin: string;
  group: string;
  funFacts: [string, string, string];
}

/** Every breed code, ordered by the breed's user name, as a person looks a breed up. */
export const BREED_CODES_BY_USER_NAME: readonly number[] = Object.freeze(
  BREED_USER_NAMES.map((_, code) => code).sort((a, b) => {
    const [x, y] = [BREED_USER_NAMES[a] as string, BREED_USER_NAMES[b] as string];
    return x < y ? -1 : x > y ? 1 : a - b;
  }),
);

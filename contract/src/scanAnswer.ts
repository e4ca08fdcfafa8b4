import { BREED_USER_NAMES, breedCodeFor, type BreedFacts } from './breeds';
import type { ProductLink, ScanAnswer } from './schemas';

/** A scan's answer for the classifier's three guesses, with the best one's facts. */
export function scanAnswer(
  guesses: readonly { codeName: string; percentage: number }[],
  facts: BreedFacts,
  links: ProductLink[],
): ScanAnswer {
  const best = guesses[0]?.codeName ?? '';
  return {
    Prediction: { Top3: guesses.map((g) => ({ breed: g.codeName, percentage: g.percentage })), Pick: best },
    info: {
      name: BREED_USER_NAMES[breedCodeFor(best)] ?? best,
      'code name': best,
      'Average height': facts.height,
      'Average weight': facts.weight,
      Lifespan: facts.lifespan,
      'Origin of breed': facts.origin,
      'Fun fact 1': facts.funFacts[0],
      'Fun fact 2': facts.funFacts[1],
      'Fun fact 3': facts.funFacts[2],
      'Dog group': facts.group,
      links,
    },
  };
}

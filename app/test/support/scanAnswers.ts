import type { AnswerPath, JsonObject, JsonValue } from '../../src/supportClasses/dataBP';

/** A well-formed classification answer; every text differs, so a field read from the wrong key shows. */
export function scanAnswer(): JsonObject {
  return {
    Prediction: {
      Top3: [
        { breed: 'shih-tzu', percentage: 87.526 },
        { breed: 'maltese_dog', percentage: 8.25 },
        { breed: 'pekinese', percentage: 4.224 },
      ],
      Pick: 'shih-tzu',
    },
    info: {
      name: 'Shih-Tzu',
      'code name': 'shih-tzu',
      'Average height': '20–28 cm',
      'Average weight': '4–7.25 kg',
      Lifespan: '10–18 years',
      'Origin of breed': 'Tibet',
      'Fun fact 1': 'Bred as a palace companion.',
      'Fun fact 2': 'Its name means little lion.',
      'Fun fact 3': 'The coat keeps growing.',
      'Dog group': 'Toy',
      'Kept for later': { anything: [1, 'two', null] },
      links: [
        {
          name: 'Soft slicker brush',
          imageLink: 'https://shop.example/img/brush.png',
          category: 'Grooming',
          link: 'https://shop.example/brush',
        },
        { name: 'Small dog bed', imageLink: 'https://shop.example/img/bed.png', category: 'Beds', link: 'https://shop.example/bed' },
      ],
    },
  };
}

/** `scanAnswer()` with the value at `path` replaced, or removed when `value` is undefined. */
export function scanAnswerWith(path: AnswerPath, value: JsonValue | undefined): JsonObject {
  const answer = scanAnswer();
  let container: JsonValue = answer;
  for (const step of path.slice(0, -1)) container = (container as Record<string | number, JsonValue>)[step] as JsonValue;
  const target = container as Record<string | number, JsonValue>;
  const last = path[path.length - 1] as string | number;
  if (value === undefined) delete target[last];
  else target[last] = value;
  return answer;
}

/** A link object with the four keys the app reads. */
export function link(category: string, name = `A ${category} product`): JsonObject {
  return { name, imageLink: `https://shop.example/img/${category}.png`, category, link: `https://shop.example/${category}` };
}

/*
 * Tests the products tab without drawing it: how a product name is split over two lines, and how
 * getProducts turns the selected dog into a request and the answer into a list. Dogs are saved
 * through DataSaverManager and loaded by a real DogListManager, while the answer server supplies
 * the JSON and records what was asked. Each fetching test sets its own answer when it needs one,
 * because the server is shared by the whole file.
 */
import { describe, expect, it } from 'vitest';
import { PRODUCTS_PATH } from '@tovrin/contract';
import { DogListManager } from '../src/controllers/dogManager';
import { describeFailure } from '../src/platform/failure';
import { DataSaverManager } from '../src/supportClasses/dataSaverManager';
import { DateTime } from '../src/supportClasses/dateTime';
import { Dog } from '../src/supportClasses/dog';
import { titleLines } from '../src/views/productsTab/productCell';
import { getProducts } from '../src/views/productsTab/productView';
import { useAnswerServer } from './support/answerServer';
import { useFilesAndConsole } from './support/harness';

const context = useFilesAndConsole();
const answers = useAnswerServer();

const product = (name: string, category: string) => ({
  name,
  imageLink: `https://shop.test/${name}.svg`,
  category,
  link: `https://shop.test/${name}`,
});

async function managerWith(...dogs: Dog[]): Promise<DogListManager> {
  // The saves are started but not awaited, so this helper relies on getEntriesForDogs reading
  // after the writes already under way. The index is the slot the dog is saved in.
  dogs.forEach((dog, i) => void DataSaverManager.saveDog(dog, i));
  const manager = new DogListManager();
  await manager.getEntriesForDogs();
  return manager;
}

describe('a product card title', () => {
  const twenty = Array.from({ length: 20 }, (_, i) => `w${i + 1}`).join(' ');
  // The title takes the first three pieces and the second line the next ten, each followed by a
  // space, so w14 to w20 are dropped. "Dog  bed" splits at both spaces into "Dog", "" and "bed",
  // which fills the title.
  it.each([
    ['one word', 'Bone', 'Bone ', ''],
    ['four words', 'Soft cosy dog bed', 'Soft cosy dog ', 'bed '],
    ['twenty words', twenty, 'w1 w2 w3 ', 'w4 w5 w6 w7 w8 w9 w10 w11 w12 w13 '],
    ['two spaces in a row', 'Dog  bed', 'Dog  bed ', ''],
    ['an empty name', '', ' ', ''],
  ])('%s', (_, name, title, second) => {
    expect(titleLines(name)).toEqual({ title, second });
  });
});

describe('fetching the products of the selected dog', () => {
  it('asks with the breed code name and groups the categories in order of first appearance', async () => {
    const manager = await managerWith(
      new Dog('Rex', DateTime.local(2020, 5, 17), 49, ''),
      new Dog('Bo', DateTime.local(2021, 1, 2), 9, ''),
    );
    answers.server().answer = {
      body: JSON.stringify({ info: { links: [product('a', 'Food'), product('b', 'Toys'), product('c', 'Food'), product('d', 'Beds')] } }),
    };
    // The recorded requests outlive a test, so they are emptied to leave only what getProducts
    // sends.
    answers.server().requests.length = 0;
    const list = await getProducts(manager, 1);
    expect(answers.server().requests.map((r) => [r.path, r.body])).toEqual([[`/${PRODUCTS_PATH}`, 'breedName=beagle']]);
    // "Food" comes twice but is listed once, at its first place, and the products keep the order
    // of the answer instead of being regrouped.
    expect(list.categories).toEqual(['Food', 'Toys', 'Beds']);
    expect(list.products.map((p) => p.name)).toEqual(['a', 'b', 'c', 'd']);
  });

  it('with no dogs asks for the empty breed name', async () => {
    const manager = await managerWith();
    answers.server().answer = { body: JSON.stringify({ info: { links: [] } }) };
    answers.server().requests.length = 0;
    const list = await getProducts(manager, 0);
    expect(context.lines).toContain('No dogs right now');
    expect(answers.server().requests[0]?.body).toBe('breedName=');
    expect([list.products, list.categories]).toEqual([[], []]);
  });

  it.each([
    ['no "info"', { links: [] }, 'Exception: The server gave no product list'],
    ['"links" that is no list', { info: { links: {} } }, 'Exception: The server gave no product list'],
    [
      'a link without a category',
      { info: { links: [{ name: 'a', imageLink: 'x', link: 'y' }] } },
      'Exception: Unusable answer: "info" → "links" → [0] → "category" is missing',
    ],
    ['a link that is no object', { info: { links: ['a'] } }, 'Exception: Unusable answer: "info" → "links" → [0] is not an object'],
    ['an answer that is no object', [1, 2], 'Exception: The server gave no product list'],
  ])('fails on an answer with %s', async (_, answer, failure) => {
    const manager = await managerWith(new Dog('Rex', DateTime.local(2020, 5, 17), 49, ''));
    answers.server().answer = { body: JSON.stringify(answer) };
    await expect(getProducts(manager, 0).catch((e: unknown) => describeFailure(e))).resolves.toBe(failure);
  });

  it('fails when the selected dog is past the end of the list', async () => {
    const manager = await managerWith(new Dog('Rex', DateTime.local(2020, 5, 17), 49, ''));
    // Index 1 is the first one past a single dog. Index 0 of an empty list is different: it asks
    // with an empty breed name.
    await expect(getProducts(manager, 1)).rejects.toThrow(RangeError);
  });
});

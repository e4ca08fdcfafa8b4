/** The kinds of places the places screen offers, in the order they are shown, two to a row. */
export interface Place {
  readonly title: string;
  /** File name under "assets/images/". */
  readonly picture: string;
  /** Appended to the map search base address; the words joined by "+", ending in "/". */
  readonly searchPath: string;
}

export const PLACES: readonly Place[] = Object.freeze([
  { title: 'Vets', picture: 'vet.jpg', searchPath: 'maps/search/vet/' },
  { title: 'Parks', picture: 'dogParkImg.png', searchPath: 'maps/search/dog+park/' },
  { title: 'Trainer', picture: 'trainerImg.png', searchPath: 'maps/search/dog+trainer/' },
  { title: 'Adopt', picture: 'adoptionImg.png', searchPath: 'maps/search/dog+adoption/' },
  { title: 'Store', picture: 'dogStore.jpg', searchPath: 'maps/search/pet+store/' },
  { title: 'Pet Sitter', picture: 'sitterImg.png', searchPath: 'maps/search/pet+sitter/' },
  { title: 'Hotel', picture: 'dogHotel.jpg', searchPath: 'maps/search/pet+friendly+hotel/' },
  { title: 'Restaurant', picture: 'dogRestaurant.jpg', searchPath: 'maps/search/dog+friendly+restaurants/' },
  { title: 'Dog Daycare', picture: 'dayCare.jpg', searchPath: 'maps/search/dog+day+care/' },
  { title: 'Dog Groomer', picture: 'groomer.jpg', searchPath: 'maps/search/pet+groomer/' },
]);

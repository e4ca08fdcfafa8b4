import { jsonString, parseJsonObject, stringMember } from './json';

/** The app's user. Both texts are empty until the user gives them. */
export class User {
  constructor(
    readonly name: string,
    readonly bio: string,
  ) {}

  /** Makes a user from its text form; fails on a text that holds no valid user. */
  static fromJson(text: string): User {
    const json = parseJsonObject(text);
    return new User(stringMember(json, 'name'), stringMember(json, 'bio'));
  }

  /** The user file's content: four lines, the third ending in a space. */
  toString(): string {
    return `    {\n      "name": ${jsonString(this.name)},\n      "bio": ${jsonString(this.bio)} \n    }`;
  }
}

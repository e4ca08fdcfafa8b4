import { USER_FORMAT, writeRecord } from '@tovrin/contract';
import { readRecord } from './records';

/** The app's user. Both texts are empty until the user gives them. */
export class User {
  constructor(
    readonly name: string,
    readonly bio: string,
  ) {}

  /** Makes a user from its text form; fails on a text that holds no valid user. */
  static fromJson(text: string): User {
    const { name, bio } = readRecord(USER_FORMAT, text);
    return new User(name, bio);
  }

  /** The user file's content: four lines, the third ending in a space. */
  toString(): string {
    return writeRecord(USER_FORMAT, { name: this.name, bio: this.bio });
  }
}

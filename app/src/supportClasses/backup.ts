import { MAX_DOGS } from '@tovrin/contract';
import { Exception } from '../platform/failure';
import { DOCUMENTS_DIRECTORY } from '../platform/files';
import { DOG_PICTURE_NAME } from './dogFiles';
import { Dog } from './dog';
import { User } from './user';

export const BACKUP_FORMAT = 'tovrin-backup';
export const BACKUP_VERSION = 1;

/** What a backup holds: the user, the dogs and their pictures, the texts as the files hold them. */
export interface BackupContent {
  /** When it was made, as an ISO date. */
  made: string;
  /** The user file's text; null when there was none. */
  user: string | null;
  /** The user's picture; null when the default one was shown. */
  userPicture: Uint8Array | null;
  /** The dog files' texts, in their order. */
  dogs: string[];
  /** The dog pictures by file name. */
  pictures: { name: string; bytes: Uint8Array }[];
}

/** A file that is not a whole backup of a version this app reads; nothing was changed by it. */
export class BackupException extends Exception {
  constructor(
    /** What the person is told. */
    readonly notice: string,
    why?: string,
  ) {
    super(why === undefined ? notice : `${notice} (${why})`);
  }
}

export const NOT_A_BACKUP = "This file isn't a whole Tovrin backup, so nothing was changed.";
export const NEWER_BACKUP = 'This backup was made by a newer Tovrin. Update the app to restore it; nothing was changed.';

/**
 * The backup file's text: an envelope naming the format and version around the content, with
 * the SHA-256 of the content's JSON, so that a file cut short or changed is told apart from a
 * whole one. Picture bytes are in base64.
 */
export async function writeBackup(content: BackupContent): Promise<string> {
  const body = JSON.stringify({
    made: content.made,
    user: content.user,
    userPicture: content.userPicture && toBase64(content.userPicture),
    dogs: content.dogs,
    pictures: content.pictures.map(({ name, bytes }) => ({ name, bytes: toBase64(bytes) })),
  });
  return `{"format":${JSON.stringify(BACKUP_FORMAT)},"version":${BACKUP_VERSION},"sha256":"${await sha256(body)}","content":${body}}`;
}

/**
 * Reads a backup file's text and checks all of it: the envelope, the checksum, and that every
 * record in it is one the app can read. Fails with a `BackupException` otherwise.
 */
export async function readBackup(text: string): Promise<BackupContent> {
  const refuse = (why: string): never => {
    throw new BackupException(NOT_A_BACKUP, why);
  };
  let envelope: unknown;
  try {
    envelope = JSON.parse(text);
  } catch {
    return refuse('not JSON, or cut short');
  }
  if (!isObject(envelope) || envelope.format !== BACKUP_FORMAT) return refuse('not a backup');
  if (typeof envelope.version !== 'number' || !Number.isInteger(envelope.version)) return refuse('no version');
  if (envelope.version > BACKUP_VERSION) throw new BackupException(NEWER_BACKUP);
  if (envelope.version !== BACKUP_VERSION) return refuse(`unknown version ${envelope.version}`);
  const { content } = envelope;
  if (!isObject(content)) return refuse('no content');
  // Every value in the content is a string, null, an array or an object with names that are not
  // numbers, so writing it again gives back the very text the checksum was taken of.
  if (envelope.sha256 !== (await sha256(JSON.stringify(content)))) return refuse('checksum does not match');
  const { made, user, userPicture, dogs, pictures } = content;
  if (typeof made !== 'string') return refuse('no date');
  if (user !== null && typeof user !== 'string') return refuse('bad user');
  if (userPicture !== null && typeof userPicture !== 'string') return refuse('bad user picture');
  if (!Array.isArray(dogs) || dogs.length > MAX_DOGS || !dogs.every((d) => typeof d === 'string')) return refuse('bad dogs');
  if (!Array.isArray(pictures)) return refuse('bad pictures');
  const read: BackupContent['pictures'] = [];
  for (const picture of pictures as unknown[]) {
    if (
      !isObject(picture) ||
      typeof picture.name !== 'string' ||
      !DOG_PICTURE_NAME.test(picture.name) ||
      typeof picture.bytes !== 'string'
    ) {
      return refuse('bad picture');
    }
    if (read.some((p) => p.name === picture.name)) return refuse(`picture ${picture.name} twice`);
    read.push({ name: picture.name, bytes: fromBase64(picture.bytes) ?? refuse(`picture ${picture.name} not base64`) });
  }
  try {
    if (user !== null) User.fromJson(user);
    for (const dog of dogs) {
      const { imagePath } = Dog.fromJsonStr(dog);
      const name = imagePath.slice(DOCUMENTS_DIRECTORY.length + 1);
      if (imagePath !== '' && (imagePath !== `${DOCUMENTS_DIRECTORY}/${name}` || !DOG_PICTURE_NAME.test(name))) {
        return refuse(`a dog's picture is outside its folder: ${imagePath}`);
      }
    }
  } catch (failure) {
    if (failure instanceof BackupException) throw failure;
    return refuse(`a record cannot be read: ${failure instanceof Error ? failure.message : String(failure)}`);
  }
  const picture = userPicture === null ? null : (fromBase64(userPicture) ?? refuse('user picture not base64'));
  return { made, user, userPicture: picture, dogs: dogs, pictures: read };
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

async function sha256(text: string): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text)));
  return [...digest].map((b) => b.toString(16).padStart(2, '0')).join('');
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  // In pieces, since a whole picture's worth of arguments overflows the call stack.
  for (let at = 0; at < bytes.length; at += 0x8000) binary += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array | null {
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(text) || text.length % 4 !== 0) return null;
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

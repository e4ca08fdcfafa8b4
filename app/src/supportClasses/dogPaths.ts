import { DOG_JOURNAL_NAME, dogFileName } from '@tovrin/contract';
import { files } from '../platform/files';

/** Where dog file N is kept. */
export const dogPath = async (n: number): Promise<string> => `${await files().documentsDirectory()}/${dogFileName(n)}`;

/** Where the journal of a change to the dog files is kept while the change runs. */
export const journalPath = async (): Promise<string> => `${await files().documentsDirectory()}/${DOG_JOURNAL_NAME}`;

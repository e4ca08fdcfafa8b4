import { Data, isJsonObject, PhoneScanResult } from './dataBP';

/** The history folder's name inside the documents directory. */
export const HISTORY_FOLDER = 'history';
/** How many scans the history keeps; older ones are removed. */
export const HISTORY_LIMIT = 30;
/** A kept scan's picture: its longer side at most this many pixels. */
export const HISTORY_PICTURE_SIDE = 512;

const FORMAT = 'tovrin-scan';
const VERSION = 1;

/** An entry's name: the time of the scan in milliseconds, zero-padded so names sort by time, and a random tail. */
const ENTRY_ID = /^[0-9]{13}-[0-9a-f]{8}$/;

/** One kept scan: its answer, when it was made, and the file names of its record and picture in the history folder. */
export class ScanRecord {
  constructor(
    readonly id: string,
    readonly scannedAt: Date,
    readonly data: Data,
  ) {}

  get recordName(): string {
    return recordName(this.id);
  }

  get pictureName(): string {
    return pictureName(this.id);
  }

  /**
   * The record's file text: our own format, versioned, with the answer as the server sent it, and
   * `onPhone` for a scan made on the phone, whose sheet then says why it has no products.
   */
  toText(): string {
    const onPhone = this.data instanceof PhoneScanResult;
    return JSON.stringify({
      format: FORMAT,
      version: VERSION,
      scannedAt: this.scannedAt.toISOString(),
      ...(onPhone && { onPhone }),
      answer: this.data.dataJson,
    });
  }

  /** Reads a record file; fails on anything that is not a whole record of this version. */
  static fromText(id: string, text: string): ScanRecord {
    if (!ENTRY_ID.test(id)) throw new Error(`"${id}" is no scan entry`);
    const json: unknown = JSON.parse(text);
    if (!isJsonObject(json) || json.format !== FORMAT) throw new Error('not a scan record');
    if (json.version !== VERSION) throw new Error(`scan record version ${JSON.stringify(json.version)} is not known`);
    const scannedAt = typeof json.scannedAt === 'string' ? new Date(json.scannedAt) : new Date(NaN);
    if (Number.isNaN(scannedAt.getTime())) throw new Error('the scan record has no time');
    return new ScanRecord(id, scannedAt, json.onPhone === true ? new PhoneScanResult(json.answer) : new Data(json.answer));
  }
}

export const recordName = (id: string) => `scan-${id}.json`;
export const pictureName = (id: string) => `scan-${id}.jpg`;

/** The entry id of a record file's name, or null for any other file. */
export function recordIdOf(name: string): string | null {
  const id = /^scan-(.+)\.json$/.exec(name)?.[1];
  return id !== undefined && ENTRY_ID.test(id) ? id : null;
}

/** The entry id of a picture file's name, or null for any other file. */
export function pictureIdOf(name: string): string | null {
  const id = /^scan-(.+)\.jpg$/.exec(name)?.[1];
  return id !== undefined && ENTRY_ID.test(id) ? id : null;
}

/** A fresh entry id for a scan made at `time`. */
export function newEntryId(time: Date): string {
  const [tail] = crypto.getRandomValues(new Uint32Array(1));
  return `${String(time.getTime()).padStart(13, '0')}-${(tail as number).toString(16).padStart(8, '0')}`;
}

/** Newest first: ids begin with the time, so they sort as the scans were made. */
export const newestFirst = (a: string, b: string) => (a < b ? 1 : a > b ? -1 : 0);

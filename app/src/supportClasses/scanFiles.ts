import { describeFailure } from '../platform/failure';
import { files, isLeftover } from '../platform/files';
import { log } from '../platform/log';
import { Data } from './dataBP';
import { readDocument } from './dogFiles';
import {
  HISTORY_FOLDER,
  HISTORY_LIMIT,
  HISTORY_PICTURE_SIDE,
  newEntryId,
  newestFirst,
  pictureIdOf,
  recordIdOf,
  recordName,
  ScanRecord,
} from './scanRecord';

// What `DataSaverManager` does with the scanner's files: the last scan and the scan history,
// "/history/scan-" ID ".json", the record of one scan, beside "/history/scan-" ID ".jpg", its picture.

/** The work of `DataSaverManager.readData`. */
export async function readData(): Promise<Data | undefined> {
  try {
    const dir = await files().documentsDirectory();
    const text = await readDocument(`${dir}/lastScannedDog.txt`);
    log(text);
    return Data.fromStringJson(text);
  } catch {
    log("Couldn't read file");
    return undefined;
  }
}

let historyWrites: Promise<unknown> = Promise.resolve();

/** The work of `DataSaverManager.saveScan`. */
export function saveScan(picturePath: string, data: Data, at: Date = new Date()): Promise<void> {
  const run = historyWrites.then(() => writeScan(picturePath, data, at));
  historyWrites = run.catch(() => undefined);
  return run;
}

/** The work of `DataSaverManager.readScans`. */
export async function readScans(): Promise<ScanRecord[]> {
  const records: ScanRecord[] = [];
  try {
    const folder = await historyFolder();
    const ids = (await files().list(folder)).flatMap((name) => recordIdOf(name) ?? []).sort(newestFirst);
    for (const id of ids) {
      if (records.length === HISTORY_LIMIT) break;
      try {
        records.push(ScanRecord.fromText(id, await readDocument(`${folder}/${recordName(id)}`)));
      } catch (failure) {
        log(`Skipped scan ${id}: ${describeFailure(failure)}`);
      }
    }
  } catch (failure) {
    log(describeFailure(failure));
  }
  return records;
}

/** The work of `DataSaverManager.scanPicturePath`. */
export async function scanPicturePath(record: ScanRecord): Promise<string> {
  return `${await historyFolder()}/${record.pictureName}`;
}

/** The work of `DataSaverManager.deleteScan`. */
export async function deleteScan(record: ScanRecord): Promise<void> {
  const folder = await historyFolder();
  log(`Deleting scan ${record.id}`);
  await files().delete(`${folder}/${record.recordName}`);
  await files()
    .delete(`${folder}/${record.pictureName}`)
    .catch((failure: unknown) => log(describeFailure(failure)));
}

async function historyFolder(): Promise<string> {
  return `${await files().documentsDirectory()}/${HISTORY_FOLDER}`;
}

async function writeScan(picturePath: string, data: Data, at: Date): Promise<void> {
  const folder = await historyFolder();
  const record = new ScanRecord(newEntryId(at), at, data);
  // The encoder comes with the scanner's code, not with the first screen, which never scans.
  const { scaleTo } = await import('../platform/pictureEncoder');
  const picture = await scaleTo(new Blob([(await files().readBytes(picturePath)) as Uint8Array<ArrayBuffer>]), HISTORY_PICTURE_SIDE);
  await files().writeBytes(`${folder}/${record.pictureName}`, picture);
  await files().writeText(`${folder}/${record.recordName}`, record.toText());
  log(`Saved scan to ${HISTORY_FOLDER}/${record.recordName}`);
  // What is past the newest entries goes, with pictures whose record is gone and what cut-off writes left.
  const names = await files().list(folder);
  const kept = new Set(
    names
      .flatMap((name) => recordIdOf(name) ?? [])
      .sort(newestFirst)
      .slice(0, HISTORY_LIMIT),
  );
  for (const name of names) {
    const id = recordIdOf(name) ?? pictureIdOf(name);
    if (isLeftover(name) || (id !== null && !kept.has(id))) {
      await files()
        .delete(`${folder}/${name}`)
        .catch((failure: unknown) => log(describeFailure(failure)));
    }
  }
}

/*
 * Tests the history of scans from one record's text up to the list read from disk, and the verdict
 * and share line made from a scan's answer. Records are built at chosen minutes and written
 * straight into the history folder under their own names, so DataSaverManager meets them as files.
 * The time of a record decides its id, and with it the order in which scans are listed and which
 * of them fall outside the limit.
 */
import { describe, expect, it } from 'vitest';
import {
  Data,
  MATCH_FROM_PERCENT,
  PhoneScanResult,
  NO_DOG_BELOW_PERCENT,
  shareText,
  verdictOf,
  type JsonObject,
} from '../src/supportClasses/dataBP';
import { DataSaverManager } from '../src/supportClasses/dataSaverManager';
import { HISTORY_LIMIT, newEntryId, recordIdOf, ScanRecord } from '../src/supportClasses/scanRecord';
import { useFilesAndConsole } from './support/harness';
import { scanAnswerWith } from './support/scanAnswers';

const context = useFilesAndConsole();

const write = (path: string, text: string) => context.store.writeBytes(path, new TextEncoder().encode(text));

/**
 * Months count from 0, so 11 is December. A minute of 60 or more runs on into the next hour, so
 * the limit test can ask for as many different times as it needs.
 */
const at = (minute: number) => new Date(Date.UTC(2026, 11, 21, 7, minute));

/**
 * The default name carries the minute, so a list of names shows which records were read and in
 * what order.
 */
function recordAt(minute: number, name = `Dog ${minute}`): ScanRecord {
  const time = at(minute);
  return new ScanRecord(newEntryId(time), time, new Data(scanAnswerWith(['info', 'name'], name)));
}

const keep = (record: ScanRecord) => write(`/documents/history/${record.recordName}`, record.toText());

describe('a scan record', () => {
  it('reads back what it wrote: the time, the answer as sent, and its file names', () => {
    const record = recordAt(5, 'Dalmatian');
    const read = ScanRecord.fromText(record.id, record.toText());
    expect(read.scannedAt.toISOString()).toBe('2026-12-21T07:05:00.000Z');
    expect(read.data.dataJson).toEqual(record.data.dataJson);
    expect(read.data.name).toBe('Dalmatian');
    expect(recordIdOf(read.recordName)).toBe(record.id);
    expect(read.pictureName).toBe(`scan-${record.id}.jpg`);
  });

  it('keeps whether the scan was made on the phone, and writes nothing of it for a scan through the server', () => {
    const time = at(6);
    const onPhone = new ScanRecord(newEntryId(time), time, new PhoneScanResult(scanAnswerWith(['info', 'name'], 'Beagle')));
    expect(ScanRecord.fromText(onPhone.id, onPhone.toText()).data).toBeInstanceOf(PhoneScanResult);
    const served = recordAt(7);
    expect(JSON.parse(served.toText())).not.toHaveProperty('onPhone');
    expect(ScanRecord.fromText(served.id, served.toText()).data).not.toBeInstanceOf(PhoneScanResult);
  });

  // Built while the tests are collected, since the table below needs it. The replacements expect
  // JSON without spaces, such as "version":1; if toText wrote it differently, they would change
  // nothing and the refusals would fail.
  const text = recordAt(1).toText();
  it.each<[string, string]>([
    ['cut short', text.slice(0, text.length / 2)],
    ['empty', ''],
    ['of a later version', text.replace('"version":1', '"version":2')],
    ['of another format', text.replace('tovrin-scan', 'other')],
    ['without a time', text.replace(/"scannedAt":"[^"]+"/, '"scannedAt":"soon"')],
    ['with an unusable answer', text.replace('"Top3"', '"Top4"')],
  ])('refuses a record %s', (_, spoilt) => {
    expect(() => ScanRecord.fromText(recordAt(1).id, spoilt)).toThrow();
  });

  // The text passed along is a usable record, so the id alone must cause the refusal. The last id
  // has the thirteen digits of a real one, but an ending that isn't accepted.
  it.each(['../x', 'scan', '123-abc', `${'1'.repeat(13)}-zzzzzzzz`])('knows no entry named %j', (id) => {
    expect(() => ScanRecord.fromText(id, text)).toThrow();
    expect(recordIdOf(`scan-${id}.json`)).toBeNull();
  });

  it('gets ids that sort by the time of the scan', () => {
    // This is a plain text sort. It follows the time because each id begins with the milliseconds,
    // which have thirteen digits for these dates.
    const ids = [at(3), at(1), at(2)].map(newEntryId).sort();
    expect(ids.map((id) => Number(id.slice(0, 13)))).toEqual([at(1), at(2), at(3)].map((d) => d.getTime()));
  });
});

describe('DataSaverManager.readScans', () => {
  it('gives the kept scans newest first, skipping what it cannot read and what is no record', async () => {
    const records = [recordAt(1), recordAt(2), recordAt(3), recordAt(4)];
    for (const record of records) await keep(record);
    // Cuts the third record to 40 characters under its proper name, so it is found as a record and
    // then fails to parse. That leaves 4, 2 and 1.
    await write(`/documents/history/${records[2]!.recordName}`, records[2]!.toText().slice(0, 40));
    await write('/documents/history/notes.txt', 'not a scan');
    await write(`/documents/history/${records[0]!.pictureName}`, 'jpeg bytes');
    const read = await DataSaverManager.readScans();
    expect(read.map((r) => r.data.name)).toEqual(['Dog 4', 'Dog 2', 'Dog 1']);
    expect(context.lines.some((line) => line.startsWith(`Skipped scan ${records[2]!.id}`))).toBe(true);
  });

  it(`gives at most the newest ${HISTORY_LIMIT}`, async () => {
    // Writes three records more than the limit, minutes 0 to HISTORY_LIMIT + 2. The oldest three,
    // 0 to 2, must drop out, which makes Dog 3 the last.
    for (let minute = 0; minute < HISTORY_LIMIT + 3; minute++) await keep(recordAt(minute));
    const read = await DataSaverManager.readScans();
    expect(read).toHaveLength(HISTORY_LIMIT);
    expect(read[0]?.data.name).toBe(`Dog ${HISTORY_LIMIT + 2}`);
    expect(read.at(-1)?.data.name).toBe('Dog 3');
  });

  it('gives nothing, without failing, when there is no history yet', async () => {
    expect(await DataSaverManager.readScans()).toEqual([]);
  });

  it('deletes a scan: its record and its picture', async () => {
    const [kept, gone] = [recordAt(1), recordAt(2)];
    for (const record of [kept, gone]) {
      await keep(record);
      await write(`/documents/history/${record.pictureName}`, 'jpeg bytes');
    }
    await DataSaverManager.deleteScan(gone);
    expect((await DataSaverManager.readScans()).map((r) => r.id)).toEqual([kept.id]);
    // The folder itself is listed because readScans would not reveal a picture left behind. Both
    // sides are sorted, so the order of the listing doesn't matter.
    expect((await context.store.list('/documents/history')).sort()).toEqual([kept.pictureName, kept.recordName].sort());
  });
});

describe('the verdict of a scan', () => {
  const withBest = (percentage: number) => new Data(scanAnswerWith(['Prediction', 'Top3', 0, 'percentage'], percentage));
  // Both limits belong to the higher verdict: a guess exactly at MATCH_FROM_PERCENT is a match,
  // and one at NO_DOG_BELOW_PERCENT is still a maybe.
  it.each<[number, string]>([
    [100, 'match'],
    [MATCH_FROM_PERCENT, 'match'],
    [49.99, 'maybe'],
    [NO_DOG_BELOW_PERCENT, 'maybe'],
    [0.99, 'noDog'],
    [0, 'noDog'],
  ])('calls a best guess of %d %% %s', (percentage, verdict) => {
    expect(verdictOf(withBest(percentage))).toBe(verdict);
  });

  // The percentage is rounded to a whole number, 85.4 to 85 and 49.5 up to 50, and the article
  // follows the first letter of the name.
  it.each<[string, number, string]>([
    ['Golden retriever', 85.4, 'Tovrin thinks this is a Golden retriever (85 %)'],
    ['Irish setter', 49.5, 'Tovrin thinks this is an Irish setter (50 %)'],
  ])('shares %s at %d %% as one line', (name, percentage, line) => {
    const answer = scanAnswerWith(['Prediction', 'Top3', 0, 'percentage'], percentage);
    (answer.info as JsonObject).name = name;
    expect(shareText(new Data(answer))).toBe(line);
  });
});

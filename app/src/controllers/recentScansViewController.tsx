import { useState } from 'preact/hooks';
import { describeFailure } from '../platform/failure';
import { log } from '../platform/log';
import { percentText } from '../supportClasses/dataBP';
import { DataSaverManager } from '../supportClasses/dataSaverManager';
import { filePicture } from '../supportClasses/picture';
import type { ScanRecord } from '../supportClasses/scanRecord';
import { CentredBusy } from '../toolkit/busy';
import { FutureBuilder } from '../toolkit/future';
import { pageStack } from '../toolkit/navigator';
import { PictureView, releasePicture } from '../toolkit/picture';
import { useScreenSize } from '../toolkit/screen';
import { addSvgPictures, SvgPicture } from '../toolkit/svg';
import { colours, tapInset } from '../toolkit/theme';
import { showResultSheet } from '../views/cameraTab/resultSheet';
import type { RecentScansArgs } from '../views/pages';

addSvgPictures(
  import.meta.glob<string>('/public/assets/images/{backArrow,trashIcon}.svg', { query: '?raw', import: 'default', eager: true }),
);

interface Kept {
  record: ScanRecord;
  /** The full path of its picture. */
  path: string;
}

async function readKept(): Promise<Kept[]> {
  const records = await DataSaverManager.readScans();
  return Promise.all(records.map(async (record) => ({ record, path: await DataSaverManager.scanPicturePath(record) })));
}

// Made on first use: the first date format loads the locale's calendar data, a long task that
// would otherwise fall on the scanner's camera start, when this page's code comes in.
let dateFormat: Intl.DateTimeFormat | undefined;
const when = (date: Date) => (dateFormat ??= new Intl.DateTimeFormat(undefined, { dateStyle: 'medium', timeStyle: 'short' })).format(date);

/** The kept scans, newest first: each opens its sheet as it was, and can be deleted. */
export function RecentScansViewController({ dogListManager, cameraRoll }: RecentScansArgs) {
  const { width, height } = useScreenSize();
  const [future, setFuture] = useState(readKept);
  const remove = (kept: Kept) => {
    releasePicture(kept.path);
    setFuture(
      DataSaverManager.deleteScan(kept.record)
        .catch((failure: unknown) => log(describeFailure(failure)))
        .then(readKept),
    );
  };
  const open = (kept: Kept) =>
    void showResultSheet({ path: kept.path, data: kept.record.data, height, dogListManager, pagesAbove: 1, cameraRoll });
  return (
    <div
      class="recent-scans"
      style={{ position: 'absolute', inset: 0, width, height, background: colours.white, display: 'flex', flexDirection: 'column' }}
    >
      <header style={{ position: 'relative', flex: 'none', height: 64, paddingTop: 'env(safe-area-inset-top, 0px)' }}>
        <div style={{ position: 'absolute', left: 16, top: 10, width: 44, height: 44, borderRadius: 11, background: colours.accentTint }}>
          <div aria-hidden="true" style={{ position: 'absolute', left: 12, top: 12 }}>
            <SvgPicture src="assets/images/backArrow.svg" label="back" width={20} height={20} tint={colours.ink} />
          </div>
          <button class="press" aria-label="Back" style={{ inset: tapInset(44) }} onClick={() => pageStack.pop()} />
        </div>
        <h1 style={{ position: 'absolute', left: 76, top: 20, margin: 0, fontSize: 20, fontWeight: 700, color: colours.ink }}>
          Recent scans
        </h1>
      </header>
      <div class="vscroll" style={{ position: 'relative', flex: 1 }}>
        <FutureBuilder
          future={future}
          builder={(read) => {
            if (read.state === 'waiting') return <CentredBusy color={colours.accent} />;
            const kept = read.state === 'done' ? read.value : [];
            if (kept.length === 0) {
              return (
                <p class="no-scans" style={{ margin: '48px 32px', textAlign: 'center', fontSize: 16, lineHeight: 1.4, color: colours.ink }}>
                  No scans yet. The dogs you scan are kept here, newest first.
                </p>
              );
            }
            return (
              <ul class="scan-list" style={{ listStyle: 'none', margin: 0, padding: '0 0 24px' }}>
                {kept.map((entry) => (
                  <ScanRow key={entry.record.id} kept={entry} open={() => open(entry)} remove={() => remove(entry)} />
                ))}
              </ul>
            );
          }}
        />
      </div>
    </div>
  );
}

function ScanRow({ kept, open, remove }: { kept: Kept; open: () => void; remove: () => void }) {
  const { data, scannedAt } = kept.record;
  const likelihood = percentText(data.top3[0]?.percentage ?? 0);
  return (
    <li class="scan-entry" style={{ position: 'relative', height: 88, borderBottom: `1px solid ${colours.wheelBackground}` }}>
      <PictureView
        picture={filePicture(kept.path)}
        fit="cover"
        alt=""
        style={{
          position: 'absolute',
          left: 16,
          top: 12,
          width: 64,
          height: 64,
          borderRadius: 12,
          background: colours.pictureBackdrop,
          display: 'block',
        }}
      />
      <div style={{ position: 'absolute', left: 96, right: 72, top: 18 }}>
        <p
          class="scan-breed"
          style={{
            margin: 0,
            fontSize: 16,
            fontWeight: 700,
            color: colours.ink,
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
          }}
        >
          {data.name}
        </p>
        <p style={{ margin: '6px 0 0', fontSize: 14, color: colours.ink }}>
          <span class="scan-likelihood">{likelihood}</span>
          <span style={{ color: colours.unmarked }}> · </span>
          <time class="scan-date" dateTime={scannedAt.toISOString()} style={{ color: colours.unmarked }}>
            {when(scannedAt)}
          </time>
        </p>
      </div>
      <button class="press" aria-label={`Open the scan of ${data.name}, ${likelihood}`} onClick={open} />
      <div style={{ position: 'absolute', right: 16, top: 22, width: 44, height: 44, borderRadius: 11, background: colours.accentTint }}>
        <div aria-hidden="true" style={{ position: 'absolute', left: 10, top: 10 }}>
          <SvgPicture src="assets/images/trashIcon.svg" label="delete" width={24} height={24} tint={colours.danger} />
        </div>
        <button class="press" aria-label={`Delete the scan of ${data.name}`} onClick={remove} />
      </div>
    </li>
  );
}

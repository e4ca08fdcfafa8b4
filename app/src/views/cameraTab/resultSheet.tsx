import { useEffect, useRef, useState } from 'preact/hooks';
import type { DogListManager } from '../../controllers/dogManager';
import { describeFailure } from '../../platform/failure';
import { log } from '../../platform/log';
import { copyText, shareFile } from '../../platform/share';
import { APP_NAME, percentText, shareText, type Data } from '../../supportClasses/dataBP';
import { DataSaverManager } from '../../supportClasses/dataSaverManager';
import { DogBreeds } from '../../supportClasses/dogBreeds';
import { filePicture } from '../../supportClasses/picture';
import { showDialog } from '../../toolkit/dialog';
import { pageStack } from '../../toolkit/navigator';
import { Notice, NOTICE_MS } from '../../toolkit/notice';
import { screenSize } from '../../toolkit/screen';
import { showSheet } from '../../toolkit/sheet';
import { drawShareCard } from '../../toolkit/shareCard';
import { DogDialog } from '../profile/dogDialog';
import { guessTitle, PopupWidget, SHEET_HEIGHT, type SheetActions } from './popupWidget';

export interface ResultSheetArgs {
  /** The picture file the sheet shows. */
  path: string;
  data: Data;
  dogListManager: DogListManager;
  /** The screen height the sheet is sized by. */
  height: number;
  /** Pages above the scanner to close with the sheet when a new scan is asked for (the recent scans page). */
  pagesAbove: number;
  /** Opens the gallery for a new scan; called within the tap. */
  cameraRoll: () => void;
}

/** Shows a scan's result as a modal sheet, 0.85 of the screen height; settles when it is closed. */
export function showResultSheet(args: ResultSheetArgs): Promise<void> {
  return showSheet(() => <ResultSheet {...args} />, (SHEET_HEIGHT * args.height) / screenSize().height);
}

/** The share card's picture; nothing leaves the phone unless the person sends it on. */
async function share(path: string, data: Data): Promise<string | null> {
  const line = shareText(data);
  try {
    const guesses = data.top3.map((guess, i) => ({
      name: i === 0 ? data.name : guessTitle(guess.breedName),
      likelihood: percentText(guess.percentage),
    }));
    const card = await drawShareCard(filePicture(path), guesses, APP_NAME);
    const shared = await shareFile(new File([card], 'tovrin-scan.jpg', { type: 'image/jpeg' }), line);
    if (shared !== 'unavailable') return null;
  } catch (failure) {
    log(describeFailure(failure));
  }
  try {
    await copyText(line);
    return `Copied to the clipboard: ${line}`;
  } catch (failure) {
    log(describeFailure(failure));
    return "This result couldn't be shared or copied.";
  }
}

function ResultSheet({ path, data, dogListManager, pagesAbove, cameraRoll }: ResultSheetArgs) {
  const [notice, setNotice] = useState<string | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout>>();
  useEffect(() => () => clearTimeout(timer.current), []);
  const say = (text: string | null) => {
    if (text === null) return;
    clearTimeout(timer.current);
    setNotice(text);
    timer.current = setTimeout(() => setNotice(null), NOTICE_MS);
  };
  const closeForNewScan = () => {
    for (let i = 0; i <= pagesAbove; i++) pageStack.pop();
  };
  const actions: SheetActions = {
    takeAnother: closeForNewScan,
    pickFromGallery: () => {
      closeForNewScan();
      cameraRoll();
    },
    addDog: () => void addDog(path, data, dogListManager, () => say('Added to your dogs')),
    share: () => void share(path, data).then(say),
  };
  return (
    <>
      <PopupWidget picture={filePicture(path)} data={data} actions={actions} />
      {notice && <Notice class="sheet-notice" text={notice} top={16} />}
    </>
  );
}

/** Opens the dog dialog on the best breed, with a copy of the scanned picture as the dog's picture. */
async function addDog(path: string, data: Data, dogListManager: DogListManager, added: () => void): Promise<void> {
  let picturePath: string | undefined;
  try {
    picturePath = await DataSaverManager.saveDogProfilePicture(path);
  } catch (failure) {
    log(describeFailure(failure));
  }
  // The breed the best card is titled with; the best guess's own name where the catalogue lacks that.
  let code = DogBreeds.getBreedCodeFor(data.name);
  if (code < 0) code = DogBreeds.getBreedCodeFor(data.top3[0]?.breedName ?? '');
  await showDialog((handle) => (
    <DogDialog
      handle={handle}
      dogListManager={dogListManager}
      reload={added}
      initial={{ ...(code >= 0 && { breedIndex: code }), ...(picturePath !== undefined && { imagePath: picturePath }) }}
    />
  ));
}

// The app's own save path, bundled for the crash test's page (see `buildAppWriter`). The one
// module of the tests that imports the app's sources; the import check names it.
export { installFiles, files } from '../../app/src/platform/files';
export { OpfsStore } from '../../app/src/platform/opfsFiles';
export { inBackground } from '../../app/src/platform/failure';
export { removeLeftovers } from '../../app/src/platform/storage';
export { openTab, underFilesLock } from '../../app/src/platform/tabs';
export { DogListManager } from '../../app/src/controllers/dogManager';
export { DataSaverManager } from '../../app/src/supportClasses/dataSaverManager';
export { Dog } from '../../app/src/supportClasses/dog';
export { DateTime } from '../../app/src/supportClasses/dateTime';
export { User } from '../../app/src/supportClasses/user';

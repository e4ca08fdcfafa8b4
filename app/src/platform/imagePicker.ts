import { Exception } from './failure';
import { files } from './files';
import { stagingPath } from './storage';

function extensionOf(file: File): string {
  const fromName = /\.([A-Za-z0-9]{1,5})$/.exec(file.name)?.[1];
  if (fromName) return fromName.toLowerCase();
  return file.type.startsWith('image/') ? file.type.slice('image/'.length).replace(/[^a-z0-9]/g, '') || 'jpg' : 'jpg';
}

/** The gallery was closed without a choice. */
export class PickCancelledException extends Exception {
  constructor() {
    super('File was null');
  }
}

/**
 * Lets the user pick one picture from the gallery. Gives the path of a staged copy in the
 * cache folder, or null when the chooser was closed without a choice.
 */
export class ImagePicker {
  async pickImage(): Promise<string | null> {
    const file = await this.pickFile();
    if (!file) return null;
    const path = stagingPath('PICK', extensionOf(file));
    await files().writeBytes(path, new Uint8Array(await file.arrayBuffer()));
    return path;
  }

  /** The chosen file itself, not staged, or null when the chooser was closed without a choice. */
  pickFile(): Promise<File | null> {
    return pickFile('image/*');
  }
}

/**
 * Lets the user pick one file of the kinds `accept` names (as an input's accept attribute),
 * through a hidden file input. Gives null when the chooser was closed without a choice.
 */
export function pickFile(accept: string): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.style.display = 'none';
    let settled = false;
    const finish = (file: File | null) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(file);
    };
    // A browser without the cancel event never settles a cancelled pick; guessing a cancel from
    // the focus coming back would lose a file that the chooser is still downloading.
    input.addEventListener('change', () => finish(input.files?.[0] ?? null));
    input.addEventListener('cancel', () => finish(null));
    document.body.append(input);
    input.click();
  });
}

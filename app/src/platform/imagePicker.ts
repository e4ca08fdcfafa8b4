import { files } from './files';
import { stagingPath } from './storage';

function extensionOf(file: File): string {
  const fromName = /\.([A-Za-z0-9]{1,5})$/.exec(file.name)?.[1];
  if (fromName) return fromName.toLowerCase();
  return file.type.startsWith('image/') ? file.type.slice('image/'.length).replace(/[^a-z0-9]/g, '') || 'jpg' : 'jpg';
}

/**
 * Lets the user pick one picture from the gallery. Gives the path of a staged copy in the
 * cache folder, or null when the chooser was closed without a choice.
 */
export class ImagePicker {
  pickImage(): Promise<string | null> {
    return new Promise((resolve, reject) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      input.style.display = 'none';
      let settled = false;
      const finish = (file: File | null) => {
        if (settled) return;
        settled = true;
        input.remove();
        window.removeEventListener('focus', onFocus);
        if (!file) return resolve(null);
        file
          .arrayBuffer()
          .then(async (buffer) => {
            const path = stagingPath('PICK', extensionOf(file));
            await files().writeBytes(path, new Uint8Array(buffer));
            resolve(path);
          })
          .catch(reject);
      };
      // Browsers without the cancel event: the window gets the focus back when the chooser closes,
      // and the change event, if any, follows shortly.
      const onFocus = () => setTimeout(() => finish(input.files?.[0] ?? null), 1000);
      input.addEventListener('change', () => finish(input.files?.[0] ?? null));
      input.addEventListener('cancel', () => finish(null));
      window.addEventListener('focus', onFocus, { once: true });
      document.body.append(input);
      input.click();
    });
  }
}

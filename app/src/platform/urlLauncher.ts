// Addresses come from the server, so only kinds that open a page, a mail or a call are
// handed to the browser; script and data addresses never run.
const openable = new Set(['http:', 'https:', 'mailto:', 'tel:']);

export interface UrlLauncher {
  canLaunch(address: string): Promise<boolean>;
  launch(address: string): Promise<boolean>;
}

export function isOpenable(address: string): boolean {
  try {
    return openable.has(new URL(address).protocol);
  } catch {
    return false;
  }
}

const browserLauncher: UrlLauncher = {
  canLaunch(address) {
    return Promise.resolve(isOpenable(address));
  },
  launch(address) {
    if (!isOpenable(address)) return Promise.resolve(false);
    window.open(address, '_blank', 'noopener,noreferrer');
    return Promise.resolve(true);
  },
};

let launcher: UrlLauncher = browserLauncher;

export function urlLauncher(): UrlLauncher {
  return launcher;
}

export function installUrlLauncher(replacement: UrlLauncher): void {
  launcher = replacement;
}

// The system's share sheet and the clipboard. Nothing is sent anywhere by the app: the browser
// hands the file or the text to whatever the person picks.

/** How a share ended. */
export type Shared = 'shared' | 'cancelled' | 'unavailable';

/**
 * Offers `file`, with `text` when given, to the system's share sheet, where the browser can share files.
 * A person closing the sheet is "cancelled"; a browser that cannot share the file, or refuses
 * to, is "unavailable".
 */
export async function shareFile(file: File, text?: string): Promise<Shared> {
  const data: ShareData = text === undefined ? { files: [file] } : { files: [file], text };
  if (typeof navigator.share !== 'function') return 'unavailable';
  if (typeof navigator.canShare === 'function' && !navigator.canShare(data)) return 'unavailable';
  try {
    await navigator.share(data);
    return 'shared';
  } catch (failure) {
    return failure instanceof DOMException && failure.name === 'AbortError' ? 'cancelled' : 'unavailable';
  }
}

/**
 * Hands `file` on as the browser allows: to the share sheet, where files can be shared, else as
 * a download. Gives "cancelled" when the person closed the share sheet.
 */
export async function shareOrDownload(file: File): Promise<'shared' | 'downloaded' | 'cancelled'> {
  const shared = await shareFile(file);
  if (shared !== 'unavailable') return shared;
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = file.name;
  link.style.display = 'none';
  document.body.append(link);
  link.click();
  link.remove();
  // Revoked later, for the download may still be reading from it.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
  return 'downloaded';
}

/** Puts `text` on the clipboard; fails when the browser allows neither way of doing so. */
export async function copyText(text: string): Promise<void> {
  if (navigator.clipboard && typeof navigator.clipboard.writeText === 'function') {
    try {
      return await navigator.clipboard.writeText(text);
    } catch {
      // Some browsers refuse the clipboard interface outside a secure page; the older command may still work.
    }
  }
  const field = document.createElement('textarea');
  field.value = text;
  field.setAttribute('readonly', '');
  field.style.position = 'fixed';
  field.style.opacity = '0';
  document.body.append(field);
  try {
    field.select();
    if (!document.execCommand('copy')) throw new Error('The clipboard could not be written');
  } finally {
    field.remove();
  }
}

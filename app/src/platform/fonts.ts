/**
 * Fetches every declared font face that no screen has drawn with yet. A face is otherwise
 * fetched only when a text first needs it: that text is drawn in a stand-in font, measured, and
 * drawn and measured again when the face arrives, all while the screen that needs it (the
 * result sheet's bold titles) is appearing.
 */
export function loadFonts(): void {
  for (const face of document.fonts) if (face.status === 'unloaded') face.load().catch(() => undefined);
}

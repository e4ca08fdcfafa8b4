/** A picture to show: the one in a file of the documents storage, or one that ships with the app. */
export type Picture = { kind: 'file'; path: string } | { kind: 'asset'; path: string };

export const filePicture = (path: string): Picture => ({ kind: 'file', path });
export const assetPicture = (path: string): Picture => ({ kind: 'asset', path });

/*
 * Checks the cache behind pictureUrl: a file picture keeps one blob address until
 * clearPictureCache, a failed read leaves nothing behind, and an asset gets its plain path. Files
 * come from the harness store, and resolveObjectURL shows both the bytes behind an address and
 * whether it has been revoked.
 */
import { resolveObjectURL } from 'node:buffer';
import { describe, expect, it } from 'vitest';
import { assetPicture, filePicture } from '../src/supportClasses/picture';
import { clearPictureCache, pictureUrl } from '../src/toolkit/picture';
import { useFilesAndConsole } from './support/harness';

const context = useFilesAndConsole();

describe('the cache of decoded pictures', () => {
  it('reads a file picture once, and again after the cache is emptied, revoking the old address', async () => {
    await context.store.writeBytes('/documents/profilePicture.jpg', Uint8Array.of(0xff, 0xd8, 1));
    const first = await pictureUrl(filePicture('/documents/profilePicture.jpg'));
    expect(await pictureUrl(filePicture('/documents/profilePicture.jpg'))).toBe(first);
    expect(resolveObjectURL(first)?.type).toBe('image/jpeg');

    // The file is replaced in place, as a newly picked profile picture is.
    await context.store.writeBytes('/documents/profilePicture.jpg', Uint8Array.of(0x89, 0x50, 2));
    clearPictureCache();
    const second = await pictureUrl(filePicture('/documents/profilePicture.jpg'));
    expect(second).not.toBe(first);
    expect(new Uint8Array(await (resolveObjectURL(second) as Blob).arrayBuffer())).toEqual(Uint8Array.of(0x89, 0x50, 2));
    // Lets one more microtask turn pass, so that a revocation done in a promise callback has run
    // before the old address is looked up.
    await Promise.resolve();
    expect(resolveObjectURL(first)).toBeUndefined();
  });

  it('does not keep a failed read, and gives assets their address directly', async () => {
    await expect(pictureUrl(filePicture('/documents/missing.jpg'))).rejects.toThrow(/not found/);
    // The path is the one that just failed. A rejected promise kept in the cache would make the
    // next call fail too.
    await context.store.writeBytes('/documents/missing.jpg', Uint8Array.of(0xff, 0xd8));
    await expect(pictureUrl(filePicture('/documents/missing.jpg'))).resolves.toMatch(/^blob:/);
    expect(await pictureUrl(assetPicture('assets/images/pawGreen.svg'))).toBe('/assets/images/pawGreen.svg');
  });
});

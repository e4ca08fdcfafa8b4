import type { JSX } from 'preact';
import { files } from '../platform/files';
import type { Picture } from '../supportClasses/picture';
import { FutureBuilder } from './future';

/** The address of an asset such as "assets/images/pawGreen.svg". */
export function assetUrl(path: string): string {
  return `${import.meta.env.BASE_URL}${path}`;
}

function mimeOf(path: string, bytes: Uint8Array): string {
  if (bytes[0] === 0x89 && bytes[1] === 0x50) return 'image/png';
  if (bytes[0] === 0xff && bytes[1] === 0xd8) return 'image/jpeg';
  if (bytes[0] === 0x47 && bytes[1] === 0x49) return 'image/gif';
  if (bytes[8] === 0x57 && bytes[9] === 0x45) return 'image/webp';
  return /\.svg$/i.test(path) ? 'image/svg+xml' : 'application/octet-stream';
}

// One cache of decoded pictures for the whole app. A file that is replaced in place (the
// profile picture) keeps its path, so screens that show a new one empty the cache first.
const cache = new Map<string, Promise<string>>();

export function pictureUrl(picture: Picture): Promise<string> {
  if (picture.kind === 'asset') return Promise.resolve(assetUrl(picture.path));
  let url = cache.get(picture.path);
  if (!url) {
    url = files()
      .readBytes(picture.path)
      .then((bytes) => URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: mimeOf(picture.path, bytes) })));
    url.catch(() => cache.delete(picture.path));
    cache.set(picture.path, url);
  }
  return url;
}

export function clearPictureCache(): void {
  for (const url of cache.values())
    url.then(
      (u) => URL.revokeObjectURL(u),
      () => undefined,
    );
  cache.clear();
}

interface Props {
  picture: Picture;
  fit?: 'cover' | 'contain' | 'fill';
  alt?: string;
  style?: JSX.CSSProperties;
  class?: string;
}

/** Shows a picture; a file picture appears once read, and one that cannot be read shows nothing. */
export function PictureView({ picture, fit = 'cover', alt = '', style, class: className }: Props) {
  const image = (src: string) => <img class={className} src={src} alt={alt} draggable={false} style={{ objectFit: fit, ...style }} />;
  if (picture.kind === 'asset') return image(assetUrl(picture.path));
  // The cache hands out one promise per file, so a redraw does not start the read again.
  return (
    <FutureBuilder
      future={pictureUrl(picture)}
      builder={(read) => (read.state === 'done' ? image(read.value) : <span class={className} style={style} />)}
    />
  );
}

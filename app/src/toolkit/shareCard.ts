import type { Picture } from '../supportClasses/picture';
import { pictureUrl } from './picture';
import { colours } from './theme';

/** One breed of the card, with its likelihood as shown. */
export interface CardGuess {
  name: string;
  likelihood: string;
}

const WIDTH = 720;
const HEIGHT = 960;
const PHOTO_HEIGHT = 540;
const SIDE = 48;

async function loaded(picture: Picture): Promise<HTMLImageElement> {
  const image = new Image();
  image.src = await pictureUrl(picture);
  await image.decode();
  return image;
}

/** Shortens `text` with an ellipsis until it fits `width` in the context's font. */
function fitted(context: CanvasRenderingContext2D, text: string, width: number): string {
  if (context.measureText(text).width <= width) return text;
  let shown = text;
  while (shown.length > 1 && context.measureText(`${shown}…`).width > width) shown = shown.slice(0, -1);
  return `${shown}…`;
}

/** A picture card of a scan: the photo, the guesses with their likelihoods, and the app's name; a JPEG. */
export async function drawShareCard(picture: Picture, guesses: readonly CardGuess[], appName: string): Promise<Blob> {
  const [image] = await Promise.all([loaded(picture), document.fonts.load('700 34px Gilroy').catch(() => [])]);
  const canvas = document.createElement('canvas');
  canvas.width = WIDTH;
  canvas.height = HEIGHT;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('No 2D drawing here');
  context.fillStyle = colours.white;
  context.fillRect(0, 0, WIDTH, HEIGHT);
  // The photo covers its box, cropped at the edges, as on the sheet's cards.
  const scale = Math.max(WIDTH / image.naturalWidth, PHOTO_HEIGHT / image.naturalHeight);
  const [w, h] = [image.naturalWidth * scale, image.naturalHeight * scale];
  context.drawImage(image, (WIDTH - w) / 2, (PHOTO_HEIGHT - h) / 2, w, h);
  context.textBaseline = 'middle';
  guesses.forEach((guess, i) => {
    const y = PHOTO_HEIGHT + 70 + i * 76;
    context.font = `${i === 0 ? 700 : 500} ${i === 0 ? 38 : 32}px Gilroy, sans-serif`;
    context.fillStyle = colours.ink;
    context.textAlign = 'right';
    context.fillText(guess.likelihood, WIDTH - SIDE, y);
    const room = WIDTH - 2 * SIDE - context.measureText(guess.likelihood).width - 24;
    context.textAlign = 'left';
    context.fillText(fitted(context, guess.name, room), SIDE, y);
  });
  context.font = '700 34px Gilroy, sans-serif';
  context.fillStyle = colours.accent;
  context.textAlign = 'center';
  context.fillText(appName, WIDTH / 2, HEIGHT - 60);
  return new Promise((done, fail) =>
    canvas.toBlob((blob) => (blob ? done(blob) : fail(new Error('The card could not be encoded'))), 'image/jpeg', 0.9),
  );
}

// Renders the raster pictures and the app icons from the SVG sources beside this file.
// Run from the repository root: npx tsx app/art/render.ts
import { readFile } from 'node:fs/promises';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { PLACES, PRODUCT_CATEGORIES } from '@tovrin/contract';

const art = dirname(fileURLToPath(import.meta.url));
const images = join(art, '../public/assets/images');
const icons = join(art, '../public/icons');

// Each picture comes from the source of the same name, at the source's own size.
const pictures = [
  'defaultProfilePic.jpg',
  'dogDefaultProfile.jpg',
  ...PRODUCT_CATEGORIES.map(({ picture }) => picture),
  ...PLACES.map(({ picture }) => picture),
];

// [source, output, side in pixels]
const jobs: [string, string, number?][] = [
  ...pictures.map((name): [string, string] => [name.replace(/\.\w+$/, '.svg'), join(images, name)]),
  // The tab's icon: 16 px at up to 3× pixels.
  ['favicon.svg', join(icons, 'favicon-48.png'), 48],
  ['icon.svg', join(icons, 'icon-192.png'), 192],
  ['icon.svg', join(icons, 'icon-512.png'), 512],
  ['icon-maskable.svg', join(icons, 'icon-maskable-512.png'), 512],
  ['icon-maskable.svg', join(icons, 'apple-touch-icon.png'), 180],
];

for (const [source, output, side] of jobs) {
  const svg = await readFile(join(art, source));
  // Rasterise at the target resolution rather than scaling a bitmap.
  const { width = 1 } = await sharp(svg).metadata();
  let image = sharp(svg, { density: side ? (72 * side) / width : 72 });
  if (side) image = image.resize(side, side);
  image = output.endsWith('.jpg')
    ? image.flatten({ background: '#ffffff' }).jpeg({ quality: 80, mozjpeg: true })
    : image.png({ palette: true, quality: 90, compressionLevel: 9, effort: 10 });
  const { size } = await image.toFile(output);
  console.log(`${relative(process.cwd(), output)}  ${(size / 1024).toFixed(1)} KB`);
}

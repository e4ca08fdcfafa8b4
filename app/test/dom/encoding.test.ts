import { describe, expect, it } from 'vitest';
import { encodedBytes } from '../../src/platform/encodePicture';
import { encodeFrame } from '../../src/platform/pictureEncoder';
import { base64 } from '../../src/supportClasses/scanRequest';

describe('base64 of picture bytes in the browser', () => {
  // Across the string path's chunk of 24,576 bytes, and with every padding.
  it.each([0, 1, 2, 3, 24_575, 24_576, 24_577, 100_001])('matches a byte-by-byte encoding for %i bytes', (length) => {
    const bytes = Uint8Array.from({ length }, (_, i) => (i * 151 + (i >> 8)) & 255);
    let binary = '';
    for (const byte of bytes) binary += String.fromCharCode(byte);
    expect(base64(bytes)).toBe(btoa(binary));
  });
});

/** A playing video of a canvas painted in two colours, left and right. */
async function paintedVideo(width: number, height: number): Promise<HTMLVideoElement> {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d')!;
  const paint = () => {
    context.fillStyle = '#d23c1e';
    context.fillRect(0, 0, width / 2, height);
    context.fillStyle = '#1e6ed2';
    context.fillRect(width / 2, 0, width / 2, height);
  };
  paint();
  const video = document.createElement('video');
  video.muted = true;
  video.srcObject = canvas.captureStream(30);
  const timer = setInterval(paint, 30);
  await video.play();
  while (video.videoWidth === 0) await new Promise((done) => setTimeout(done, 20));
  video.addEventListener('emptied', () => clearInterval(timer));
  return video;
}

describe('a camera frame as it is uploaded', () => {
  it('has the frame’s size and colours, and can be taken again and again', async () => {
    const video = await paintedVideo(320, 240);
    try {
      for (let round = 0; round < 3; round++) {
        const encoded = await encodeFrame(video);
        // Chromium encodes WebP: "RIFF", the size, "WEBP".
        expect(new TextDecoder().decode(encoded.subarray(8, 12))).toBe('WEBP');
        const picture = await createImageBitmap(new Blob([encoded], { type: 'image/webp' }));
        expect([picture.width, picture.height]).toEqual([320, 240]);
        const canvas = new OffscreenCanvas(320, 240);
        const context = canvas.getContext('2d')!;
        context.drawImage(picture, 0, 0);
        picture.close();
        const [r1, g1, b1] = context.getImageData(80, 120, 1, 1).data;
        const [r2, g2, b2] = context.getImageData(240, 120, 1, 1).data;
        expect(r1! > 180 && g1! < 90 && b1! < 60).toBe(true);
        expect(r2! < 60 && g2! > 80 && b2! > 180).toBe(true);
      }
    } finally {
      video.srcObject = null;
    }
  });
});

describe('an encoding the browser cannot make', () => {
  it('comes out as a JPEG at the same quality, as WebKit without a WebP encoder needs', async () => {
    const canvas = new OffscreenCanvas(64, 48);
    const context = canvas.getContext('2d')!;
    context.fillStyle = '#8a6a48';
    context.fillRect(0, 0, 64, 48);
    const asked: string[] = [];
    // What WebKit does when asked for a type it cannot encode: a PNG.
    const withoutWebP = (type: string, quality: number) => {
      asked.push(`${type} ${quality}`);
      return canvas.convertToBlob(type === 'image/webp' ? { type: 'image/png' } : { type, quality });
    };
    const bytes = await encodedBytes(withoutWebP, { type: 'image/webp', quality: 0.9 });
    expect([...bytes.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
    expect(asked).toEqual(['image/webp 0.9', 'image/jpeg 0.9']);
  });
});

/**
 * The web build's pictures: each of the app's pictures at the size a phone's screen shows it (at
 * twice its CSS size, for sharp screens) and in WebP, which every browser the app serves decodes
 * and which is a third to a half the size of the PNG or JPEG. Drawn from the app's own pictures in
 * assets/images/ by headless Chromium's canvas, so that no other tool is needed. The phones keep
 * the originals. Run after `npm run images` changes a picture:
 *
 *   npx tsx scripts/make-web-images.ts
 *
 * Chromium is /usr/bin/chromium unless CHROMIUM_PATH says otherwise.
 */
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';

import { chromium } from 'playwright-core';

const root = path.resolve(__dirname, '..');
const sourceDir = path.join(root, 'assets/images');
const outDir = path.join(root, 'assets/images/web');

type Job = { source: string; out: string; width: number; height: number; quality: number };

const JOBS: Job[] = [
  // The splash's background covers the window: a phone's screen at twice its CSS size.
  { source: 'bg_splash_screen.jpg', out: 'bg_splash_screen.webp', width: 720, height: 1280, quality: 0.8 },
  // The logo is 140 CSS px on the splash and the update screen.
  { source: 'app_logo.png', out: 'app_logo.webp', width: 280, height: 280, quality: 0.9 },
  // The introduction's pictures fill the upper half of a page at most a phone wide.
  { source: 'features.png', out: 'features.webp', width: 800, height: 600, quality: 0.85 },
  { source: 'hero-img.png', out: 'hero-img.webp', width: 800, height: 600, quality: 0.85 },
];

async function main(): Promise<void> {
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
  try {
    const page = await browser.newPage();
    await page.route('**/*', (route) => route.abort());
    await mkdir(outDir, { recursive: true });
    for (const job of JOBS) {
      const input = await readFile(path.join(sourceDir, job.source));
      const type = job.source.endsWith('.png') ? 'image/png' : 'image/jpeg';
      const dataUrl = await page.evaluate(
        async ({ src, width, height, quality }) => {
          const image = new Image();
          image.src = src;
          await image.decode();
          const canvas = document.createElement('canvas');
          canvas.width = width;
          canvas.height = height;
          const context = canvas.getContext('2d')!;
          context.imageSmoothingQuality = 'high';
          context.drawImage(image, 0, 0, width, height);
          return canvas.toDataURL('image/webp', quality);
        },
        { src: `data:${type};base64,${input.toString('base64')}`, width: job.width, height: job.height, quality: job.quality },
      );
      if (!dataUrl.startsWith('data:image/webp')) throw new Error('this Chromium cannot write WebP');
      const output = Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64');
      await writeFile(path.join(outDir, job.out), output);
      console.log(`${job.out}: ${job.width}x${job.height}, ${(output.length / 1024).toFixed(1)} KiB (from ${job.source}, ${(input.length / 1024).toFixed(1)} KiB)`);
    }
  } finally {
    await browser.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});

// Lighthouse's mobile run (its default: a mid-range phone, simulated slow 4G and 4× CPU) on the
// built app's "/" (`npm run build` first), served by the dev server, in the Chromium the browser
// tests use. Prints the four scores and, under each below 100, the audits that cost points.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { buildServer } from '../server/src/app';
import { DemoClassifier } from '../server/src/classifier';
import { chromiumPath } from '../e2e/support/chromium';
import { repoRoot } from '../e2e/support/server';
import { median } from './figures';

const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'];
const RUNS = 3;

const appDir = resolve(repoRoot, 'app/dist');
if (!existsSync(resolve(appDir, 'index.html'))) throw new Error(`No built app in ${appDir}: run \`npm run build\` first`);

const server = await buildServer({ classifier: new DemoClassifier(), appDir });
const url = await server.listen({ host: '127.0.0.1', port: 0 });
const profile = mkdtempSync(join(tmpdir(), 'tovrin-lighthouse-'));
const chrome = await chromeLauncher.launch({
  chromePath: chromiumPath(),
  userDataDir: profile,
  chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--disable-background-networking', '--disable-component-update'],
});
const scores: Record<string, number[]> = Object.fromEntries(CATEGORIES.map((c) => [c, []]));
const losses = new Map<string, string>();
try {
  for (let run = 0; run < RUNS; run++) {
    // Each run a fresh page and storage, so every run is a first visit.
    const result = await lighthouse(`${url}/`, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: CATEGORIES });
    if (!result) throw new Error('Lighthouse gave no result');
    const { categories, audits } = result.lhr;
    for (const id of CATEGORIES) {
      const category = categories[id];
      scores[id]!.push(Math.round((category?.score ?? 0) * 100));
      for (const ref of category?.auditRefs ?? []) {
        const audit = audits[ref.id];
        if (!audit || ref.weight === 0 || audit.score === null || audit.score >= 0.9) continue;
        losses.set(`${id}: ${audit.title}`, audit.displayValue ?? `score ${Math.round(audit.score * 100)}`);
      }
    }
    if (run === 0) {
      const metric = (id: string) => audits[id]?.displayValue ?? '?';
      console.log(
        `first run: FCP ${metric('first-contentful-paint')}, LCP ${metric('largest-contentful-paint')}, TBT ${metric('total-blocking-time')}, CLS ${metric('cumulative-layout-shift')}, Speed Index ${metric('speed-index')}`,
      );
    }
  }
} finally {
  chrome.kill();
  await server.close();
  rmSync(profile, { recursive: true, force: true });
}

console.log(`Lighthouse mobile on ${url}/ (${RUNS} runs, Chromium at ${chromiumPath()})`);
for (const id of CATEGORIES) console.log(`${id.padEnd(15)} ${String(median(scores[id]!)).padStart(3)}   runs: ${scores[id]!.join(' ')}`);
if (losses.size) {
  console.log('audits below 90 in some run:');
  for (const [audit, value] of losses) console.log(`  ${audit} (${value})`);
}

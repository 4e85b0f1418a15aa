// Makes the installable web app's icons from the app's own logo: PNGs of the
// sizes browsers ask for, the logo on white with room around it so that a
// launcher's round or squircle mask does not cut it. Run after the logo changes:
// `npm run icons` (needs Debian's chromium); the PNGs are committed.
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { chromiumPath } from '../e2e/harness.ts';

const projectDir = resolve(import.meta.dirname, '..');
const logo = readFileSync(join(projectDir, 'src/assets/appLogo.svg'), 'utf8');
const outDir = join(projectDir, 'public/icons');

/** `padding`: the share of each side left empty (maskable icons keep their content in the middle 80 %). */
const icons = [
  { name: 'icon-192.png', size: 192, padding: 0.04 },
  { name: 'icon-512.png', size: 512, padding: 0.04 },
  { name: 'maskable-512.png', size: 512, padding: 0.14 },
];

const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--disable-gpu'] });
try {
  for (const { name, size, padding } of icons) {
    const page = await browser.newPage({ viewport: { width: size, height: size } });
    const inner = Math.round(size * (1 - 2 * padding));
    await page.setContent(
      `<html><body style="margin:0;background:#ffffff;display:grid;place-items:center;width:${size}px;height:${size}px">` +
        `<div style="width:${inner}px;height:${inner}px">${logo.replace('<svg ', '<svg width="100%" height="100%" ')}</div></body></html>`,
    );
    await page.screenshot({ path: join(outDir, name), omitBackground: false });
    await page.close();
    console.log(`${name}: ${size}x${size}`);
  }
} finally {
  await browser.close();
}

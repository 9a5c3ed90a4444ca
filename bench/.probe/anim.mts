/*
 * Serves a web build from a child process, opens it in Chromium at a phone-sized viewport, and
 * captures its animations as timed screenshots and printed timing data. The arguments are the
 * build's directory, the port and a prefix for the image names; images go to TMPDIR. The splash
 * screen is sampled first, then the home screen once its categories show.
 */
import { chromium } from 'playwright-core';
import { spawn } from 'node:child_process';
const [dir, port, prefix] = process.argv.slice(2);
const child = spawn(process.execPath, ['--import', 'tsx', '/work/wt/issue16-web/server/src/cli.ts', 'serve'], { env: { ...process.env, PORT: port, DATA_DIR: `${process.env.TMPDIR}/probe-data-${port}`, WEB_DIR: dir }, stdio: 'ignore' });
// A fixed pause for the server to come up; nothing here asks whether it is listening.
await new Promise((r) => setTimeout(r, 3000));
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--disable-gpu'] });
const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
await page.goto(`http://127.0.0.1:${port}`);
await page.getByText('Discover • Connect • Thrive').waitFor();
// The number in the file name is the sum of the waits; the time each screenshot takes comes on
// top.
for (const t of [150, 300, 450, 600]) { await page.waitForTimeout(150); await page.locator('[role="progressbar"]').first().screenshot({ path: `${process.env.TMPDIR}/${prefix}-spin-${t}.png` }); }
console.log('splash animations', await page.evaluate(() => document.getAnimations().map((a) => `${(a as CSSAnimation).animationName} ${JSON.stringify(a.effect?.getComputedTiming().duration)} ${a.effect?.getComputedTiming().iterations}`)));
await page.getByText('Browse Categories').first().waitFor({ timeout: 20000 });
await page.waitForTimeout(1000);
console.log('home animations', await page.evaluate(() => document.getAnimations().map((a) => `${(a as CSSAnimation).animationName} ${(a.effect as KeyframeEffect).target?.getAttribute('data-testid')} ${a.effect?.getComputedTiming().duration} ${a.effect?.getComputedTiming().iterations} ${a.effect?.getComputedTiming().direction} ${a.effect?.getComputedTiming().easing} ${JSON.stringify((a.effect as KeyframeEffect).getKeyframes().map((k) => k.transform))}`)));
for (const t of [0, 250, 500, 750, 1000]) { await page.waitForTimeout(t ? 250 : 0); await page.locator('[data-testid="unread-badge"]').first().screenshot({ path: `${process.env.TMPDIR}/${prefix}-badge-${t}.png` }); }
await browser.close(); child.kill();

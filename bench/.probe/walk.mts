/*
 * Serves a given web build and walks a phone-sized Chromium page through a fixed list of screens,
 * saving one screenshot for each. The flows share one page and run in turn, each from a freshly
 * loaded home screen, so none depends on where the last one ended. Uncaught page errors gather
 * across the whole walk and are printed once at the end.
 */
import { chromium, type Page } from 'playwright-core';
import { spawn } from 'node:child_process';
const [dir, port, prefix] = process.argv.slice(2);
const child = spawn(process.execPath, ['--import', 'tsx', '/work/wt/issue16-web/server/src/cli.ts', 'serve'], { env: { ...process.env, PORT: port, DATA_DIR: `${process.env.TMPDIR}/probe-data-${port}`, WEB_DIR: dir }, stdio: 'ignore' });
await new Promise((r) => setTimeout(r, 3000));
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--disable-gpu'] });
const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
await context.route(/^tel:/, (route) => route.abort());
const page = await context.newPage();
const errors: string[] = [];
page.on('pageerror', (e) => errors.push(e.message));
/**
 * Loads the home screen anew and returns the shared page once its categories heading shows, plus a
 * pause for late rendering.
 */
async function home(): Promise<Page> {
  await page.goto(`http://127.0.0.1:${port}`);
  await page.getByText('Browse Categories').first().waitFor({ timeout: 20000 });
  await page.waitForTimeout(1500);
  return page;
}
/**
 * Each name becomes part of a screenshot's file name, so a repeated name would overwrite the
 * earlier picture.
 */
const flows: [string, (p: Page) => Promise<void>][] = [
  ['categories', async (p) => { await p.getByRole('button', { name: 'View All' }).filter({ visible: true }).first().click(); }],
  ['notifications', async (p) => { await p.getByRole('button', { name: /Notifications/ }).first().click(); }],
  ['emergency', async (p) => { await p.getByRole('button', { name: 'Emergency', exact: true }).first().click(); }],
  ['explore', async (p) => { await p.getByRole('button', { name: 'Open menu' }).click(); await p.waitForTimeout(500); await p.getByRole('button', { name: 'Explore Orvala Spots' }).filter({ visible: true }).click(); }],
  ['news', async (p) => { await p.getByRole('button', { name: 'Open menu' }).click(); await p.waitForTimeout(500); await p.getByRole('button', { name: 'Orvala Pulse News' }).filter({ visible: true }).click(); }],
  ['listing', async (p) => { await p.getByRole('button', { name: "Zainab's Lodge" }).first().click(); }],
  ['directory', async (p) => { await p.getByRole('button', { name: 'Directory' }).filter({ visible: true }).last().click(); }],
];
for (const [name, go] of flows) {
  await go(await home());
  // A click resolves before the new screen has finished loading, so the picture waits.
  await page.waitForTimeout(2500);
  await page.screenshot({ path: `${process.env.TMPDIR}/${prefix}-${name}.png` });
}
console.log(prefix, 'errors', errors);
await browser.close(); child.kill();

/*
 * Starts the server on a given web build, opens its home page in headless Chromium at phone size,
 * and prints which fonts its icon glyphs use. The server's output is discarded, so a fixed wait
 * stands in for a readiness signal.
 */
import { chromium } from 'playwright-core';
import { spawn } from 'node:child_process';
const [dir, port] = process.argv.slice(2);
const child = spawn(process.execPath, ['--import', 'tsx', '/work/wt/issue16-web/server/src/cli.ts', 'serve'], { env: { ...process.env, PORT: port, DATA_DIR: `${process.env.TMPDIR}/probe-data-${port}`, WEB_DIR: dir }, stdio: 'ignore' });
await new Promise((r) => setTimeout(r, 3000));
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--disable-gpu'] });
const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
await page.goto(`http://127.0.0.1:${port}`);
await page.getByText('Browse Categories').first().waitFor({ timeout: 20000 });
await page.waitForTimeout(2500);
console.log(await page.evaluate(() => {
  const out: string[] = [];
  for (const el of document.querySelectorAll('div[dir], span, div')) {
    const t = (el as HTMLElement).innerText;
    // Keeps only texts of one or two UTF-16 units holding a private-use code point, where icon
    // fonts put glyphs; one above U+FFFF takes two units, hence the limit of 2.
    if (t && t.length <= 2 && /[\u{F0000}-\u{FFFFF}\uE000-\uF8FF]/u.test(t)) {
      const cs = getComputedStyle(el);
      out.push(`${[...t].map((c) => c.codePointAt(0)!.toString(16)).join(',')} ${cs.fontFamily} ${cs.fontWeight} ${cs.fontStyle}`);
    }
  }
  return [...new Set(out)].join('\n') + '\n' + [...document.fonts].map((f) => `${f.family} ${f.status} ${f.weight} ${f.style}`).join('\n');
}));
// Reading cssRules of a cross-origin sheet throws, so such a sheet counts as having no rules.
console.log(await page.evaluate(() => [...document.styleSheets].flatMap((s) => { try { return [...s.cssRules].map((r) => r.cssText).filter((t) => t.includes('font-face')); } catch { return []; } }).join('\n')));
await browser.close(); child.kill();

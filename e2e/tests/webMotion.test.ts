import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { openApp, useStackAndBrowser } from '../lib/harness.ts';

const app = useStackAndBrowser();

interface Running {
  target: string;
  duration: number;
  iterations: number;
  direction: string;
  keyframes: Record<string, string>[];
}

/** The CSS animations running on elements inside `selector`, as the browser's own animation list has them. */
function cssAnimations(page: Page, selector: string): Promise<Running[]> {
  return page.evaluate((within) => {
    const root = document.querySelector(within);
    return document
      .getAnimations()
      .filter((animation) => {
        const target = (animation.effect as KeyframeEffect | null)?.target;
        return animation instanceof CSSAnimation && target instanceof Element && root !== null && root.contains(target);
      })
      .map((animation) => {
        const effect = animation.effect as KeyframeEffect;
        const timing = effect.getComputedTiming();
        return {
          target: (effect.target as Element).getAttribute('data-testid') ?? (effect.target as Element).getAttribute('role') ?? '',
          duration: Number(timing.duration),
          iterations: Number(timing.iterations),
          direction: String(timing.direction),
          keyframes: effect.getKeyframes().map(({ opacity, transform }) => ({ ...(opacity === undefined ? {} : { opacity: String(opacity) }), ...(transform === undefined ? {} : { transform: String(transform) }) })),
        };
      });
  }, selector);
}

/** How many animation frames the page's scripts ask for in `ms`: a JavaScript animation asks for every one. */
async function framesAskedFor(page: Page, ms: number): Promise<number> {
  return page.evaluate(
    (windowMs) =>
      new Promise<number>((resolve) => {
        const counter = window as unknown as { __framesAskedFor: number };
        const start = counter.__framesAskedFor;
        setTimeout(() => resolve(counter.__framesAskedFor - start), windowMs);
      }),
    ms,
  );
}

test('the splash fades in and spins, and the unread badge pulses, with CSS animations and no script per frame', async () => {
  const { page, errors } = await openApp(app.browser, app.stack.origin, {
    prepare: async (context) => {
      await context.addInitScript(() => {
        const counter = window as unknown as { __framesAskedFor: number };
        counter.__framesAskedFor = 0;
        const ask = window.requestAnimationFrame.bind(window);
        window.requestAnimationFrame = (callback) => {
          counter.__framesAskedFor += 1;
          return ask(callback);
        };
      });
    },
  });

  await page.getByText('Discover • Connect • Thrive', { exact: true }).waitFor();
  const splash = await cssAnimations(page, '#root');
  // The mark fades in once over a second; both arcs of the spinner turn without end.
  assert.ok(
    splash.some((animation) => animation.duration === 1000 && animation.iterations === 1 && animation.keyframes.map((frame) => frame.opacity).join() === '0,1'),
    JSON.stringify(splash),
  );
  assert.ok(splash.filter((animation) => animation.iterations === Infinity && animation.duration === 2400).length >= 3, JSON.stringify(splash));

  await page.getByText('Browse Categories', { exact: true }).waitFor();
  const badge = page.getByTestId('unread-badge').filter({ visible: true });
  await badge.waitFor();
  const pulse = (await cssAnimations(page, '#root')).filter((animation) => animation.target === 'unread-badge');
  assert.deepEqual(pulse, [
    { target: 'unread-badge', duration: 1000, iterations: Infinity, direction: 'alternate', keyframes: [{ transform: 'scale(0.85)' }, { transform: 'scale(1.25)' }] },
  ]);
  // Nothing scripted moves the badge: its own style stays as it is while it pulses.
  const styleBefore = await badge.getAttribute('style');
  await page.waitForTimeout(300);
  assert.equal(await badge.getAttribute('style'), styleBefore);
  // The idle home screen asks for (almost) no animation frames; a JavaScript pulse would ask for every one.
  assert.ok((await framesAskedFor(page, 1000)) < 10);
  assert.deepEqual(errors, []);
});

test('after the splash the home screen fades in once over 500 ms, its opacity rising with the transition', async () => {
  const { page, errors } = await openApp(app.browser, app.stack.origin);
  await page.getByText('Discover • Connect • Thrive', { exact: true }).waitFor();
  // The page's animation clock slowed a hundredfold, so that a busy machine cannot let the fade end before it is
  // looked at; where it stands is then set by hand, not by how long the look took.
  const devtools = await page.context().newCDPSession(page);
  await devtools.send('Animation.enable');
  await devtools.send('Animation.setPlaybackRate', { playbackRate: 0.01 });
  const fade = page.getByTestId('route-fade');
  await fade.waitFor({ state: 'attached' });
  const running = await fade.evaluate((element) =>
    element.getAnimations().map((animation) => {
      const effect = animation.effect as KeyframeEffect;
      const timing = effect.getComputedTiming();
      animation.pause();
      const opacities = [0, 250, 450].map((ms) => {
        animation.currentTime = ms;
        return Number(getComputedStyle(element).opacity);
      });
      animation.play();
      return {
        duration: Number(timing.duration),
        iterations: Number(timing.iterations),
        easing: String(timing.easing),
        keyframes: effect.getKeyframes().map((frame) => String(frame.opacity)),
        opacities,
      };
    }),
  );
  await devtools.send('Animation.setPlaybackRate', { playbackRate: 1 });
  assert.equal(running.length, 1, JSON.stringify(running));
  const [animation] = running;
  assert.deepEqual({ ...animation, opacities: undefined }, { duration: 500, iterations: 1, easing: 'linear', keyframes: ['0', '1'], opacities: undefined });
  // Rising with the transition: transparent at the start, halfway at half time, nearly opaque near the end.
  const [start, half, late] = animation?.opacities ?? [];
  assert.ok(start === 0 && Math.abs((half ?? 0) - 0.5) < 0.05 && Math.abs((late ?? 0) - 0.9) < 0.05, `opacities ${animation?.opacities}`);
  await page.getByText('Browse Categories', { exact: true }).waitFor();
  // Once, on arrival: it ends opaque, and nothing fades it again.
  await fade.evaluate((element) => Promise.all(element.getAnimations().map((animation) => animation.finished)));
  assert.equal(await fade.evaluate((element) => [getComputedStyle(element).opacity, element.getAnimations().filter((a) => a.playState === 'running').length].join()), '1,0');
  assert.deepEqual(errors, []);
});

// The range-test animation alone on the probe page, played by the real runtime in
// Chromium: the generated file loads and draws frames that change, everything it needs
// comes from the app's own server, and the pulsing ring stands in when it cannot play.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { ownTreeRules, probeConfig, screenshot, setUpJourneys } from './harness';
import type { Probe } from './probe/probeApi';

const inJourney = setUpJourneys();
const side = 390;

async function showAnimation(page: Page, src?: string): Promise<void> {
  await page.locator('#probe-root').waitFor();
  await page.evaluate(({ size, file }) => (window as unknown as { probe: Probe }).probe.showAnimation(size, file), { size: side, file: src });
}

/** Animation frames requested in the page over the next half second. */
async function framesRequestedSoon(page: Page): Promise<number> {
  const before = await page.evaluate(() => (window as unknown as { framesRequested: number }).framesRequested);
  await page.waitForTimeout(500);
  return (await page.evaluate(() => (window as unknown as { framesRequested: number }).framesRequested)) - before;
}

/** The canvas's size, how many of its pixels are painted, and every 8th pixel of every 8th row. */
function readCanvas(page: Page) {
  return page.locator('#probe-animation canvas').evaluate((canvas: HTMLCanvasElement) => {
    const { width, height } = canvas;
    const pixels = canvas.getContext('2d')!.getImageData(0, 0, width, height).data;
    let painted = 0;
    for (let i = 3; i < pixels.length; i += 4) if (pixels[i] > 0) painted++;
    const sample: number[] = [];
    for (let y = 0; y < height; y += 8) {
      for (let x = 0; x < width; x += 8) sample.push(...pixels.subarray((y * width + x) * 4, (y * width + x) * 4 + 4));
    }
    return { width, height, painted, sample };
  });
}

describe('range-test animation', () => {
  it('plays the shipped file: painted frames that change over time, all served by the app; stops when closed', async () => {
    await inJourney({ configFile: probeConfig, rulesFile: ownTreeRules }, async (journey) => {
      const { page } = journey;
      const requested: string[] = [];
      page.on('request', (request) => requested.push(request.url()));
      await page.addInitScript(() => {
        const counted = window as unknown as { framesRequested: number };
        counted.framesRequested = 0;
        const request = window.requestAnimationFrame.bind(window);
        window.requestAnimationFrame = (callback) => (counted.framesRequested++, request(callback));
      });
      await page.goto(journey.app.url);
      await showAnimation(page);
      await page.locator('#probe-animation .test-animation[data-state="playing"]').waitFor();

      const first = await readCanvas(page);
      await page.waitForTimeout(400);
      const second = await readCanvas(page);
      expect([first.width, first.height]).toEqual([side, side]);
      for (const frame of [first, second]) expect(frame.painted / (side * side)).toBeGreaterThan(0.05);
      const changed = first.sample.filter((value, i) => value !== second.sample[i]).length;
      expect(changed / first.sample.length).toBeGreaterThan(0.02);
      expect(await page.locator('.test-animation-fallback').count()).toBe(0);

      const appOrigin = new URL(journey.app.url).origin;
      expect(requested.filter((url) => /\.(wasm|riv)$/.test(new URL(url).pathname)).map((url) => new URL(url).origin)).toEqual([
        appOrigin,
        appOrigin,
      ]);
      expect(requested.filter((url) => !url.startsWith(appOrigin) && !url.startsWith(journey.services.baseUrl))).toEqual([]);
      await screenshot(page, 'test-animation');

      expect(await framesRequestedSoon(page)).toBeGreaterThan(10);
      await page.evaluate(() => (window as unknown as { probe: Probe }).probe.pop());
      await page.locator('#probe-animation').waitFor({ state: 'detached' });
      await page.waitForTimeout(500); // the page transition's own frames
      expect(await framesRequestedSoon(page)).toBe(0);
    });
  });

  it.each([
    ['the file is missing', '/assets/missing.riv', false],
    ['the file is not an animation', 'data:application/octet-stream;base64,bm90IGFuIGFuaW1hdGlvbg==', false],
    ['the runtime cannot load', undefined, true],
  ])('shows the pulsing ring when %s', async (_case, src, blockRuntime) => {
    await inJourney({ configFile: probeConfig, rulesFile: ownTreeRules }, async (journey) => {
      const { page } = journey;
      if (blockRuntime) await page.route('**/*.wasm', (route) => route.abort());
      await page.goto(journey.app.url);
      await showAnimation(page, src);
      await page.locator('#probe-animation .test-animation[data-state="failed"] .test-animation-fallback span').waitFor();
      expect(await page.locator('#probe-animation canvas').isVisible()).toBe(false);
      if (blockRuntime) await screenshot(page, 'test-animation-fallback');
    });
  });
});

// Every screen outside the dashboard at the two phone sizes the app is made for, 360x640
// and 412x915, the larger one with a notch and a home bar: nothing runs out of the screen
// sideways or cuts its text, no text is drawn smaller than 12 px, every button has a name for
// screen readers, and nothing but background lies under the notch or the home bar.
// Screenshots go to test-results/fit/.
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { makeDemoSeed } from '../equipment/demoSeed';
import { demoAccounts, probeConfig, setUpJourneys, type Journey } from './harness';
import { bayNorth, chooseObc, fillForm, historyCard, openFumigationList, tapSensor } from './fumigationSite';
import { callProbe } from './probe/callProbe';
import { accounts, card, modal, openMyDevices, openSettings, pressBackKey, settled } from './registrySite';

const inJourney = setUpJourneys();
const fitDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'test-results', 'fit');

/** The phone sizes, each with the insets it has (the small phone none). */
const phones = [
  { width: 360, height: 640, top: 0, bottom: 0 },
  { width: 412, height: 915, top: 44, bottom: 34 },
];
type Phone = (typeof phones)[number];

/** The insets as a phone's web view hands them to Ionic, in force while the page's root has the class `notched-<width>`. */
const insetsCss = phones
  .filter((phone) => phone.top > 0)
  .map((phone) => `html.notched-${phone.width} { --ion-safe-area-top: ${phone.top}px; --ion-safe-area-bottom: ${phone.bottom}px; }`)
  .join('\n');

async function addInsetStyles(page: Page): Promise<void> {
  await page.addInitScript((css: string) => {
    document.addEventListener('DOMContentLoaded', () => {
      const style = document.createElement('style');
      style.textContent = css;
      document.head.append(style);
    });
  }, insetsCss);
}

/**
 * What does not fit on the screen as it is drawn now: a document wider than the screen, a
 * shown element whose right edge passes it, text cut off or under 12 px, a button without a
 * name, and text or a control under the notch or the home bar (found by hit-testing the two
 * bands, through shadow roots).
 */
function misfits(page: Page, phone: Phone): Promise<string[]> {
  return page.evaluate(({ top, bottom }) => {
    const doc = document.documentElement;
    const width = doc.clientWidth;
    const height = doc.clientHeight;
    const found: string[] = [];
    if (doc.scrollWidth > width) found.push(`the document scrolls sideways (${doc.scrollWidth} > ${width})`);
    const name = (el: Element) =>
      el.tagName.toLowerCase() + (el.id ? `#${el.id}` : '') + [...el.classList].slice(0, 2).map((c) => `.${c}`).join('');
    const ownText = (el: Element) => [...el.childNodes].some((node) => node.nodeType === Node.TEXT_NODE && node.textContent!.trim() !== '');
    // The text a reader hears from an element: slotted content counts where its slot is.
    const flatText = (node: Node): string => {
      if (node.nodeType === Node.TEXT_NODE) return node.textContent!;
      const children = node instanceof HTMLSlotElement ? node.assignedNodes({ flatten: true }) : [...node.childNodes];
      return children.map(flatText).join('');
    };
    const measure = document.createElement('canvas').getContext('2d')!;
    const walk = (root: Document | ShadowRoot) => {
      for (const el of root.querySelectorAll('*')) {
        if (el.shadowRoot) walk(el.shadowRoot);
        if (!el.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue;
        const box = el.getBoundingClientRect();
        if (box.width === 0 || box.height === 0 || box.bottom <= 0 || box.top >= height) continue;
        if (box.right > width + 0.5) found.push(`${name(el)} ends at ${Math.round(box.right)}`);
        const style = getComputedStyle(el);
        // As drawn: a scaled element (a floating label) is smaller than its font size.
        const scale = el instanceof HTMLElement && el.offsetHeight > 0 ? box.height / el.offsetHeight : 1;
        const size = Math.round(parseFloat(style.fontSize) * scale * 10) / 10;
        if (ownText(el) && size < 12) found.push(`${name(el)} has ${size} px text`);
        if (style.textOverflow === 'ellipsis' && el.scrollWidth > el.clientWidth + 1) found.push(`${name(el)} cuts its text off`);
        if (el instanceof HTMLButtonElement && !el.getAttribute('aria-label') && !el.title && !flatText(el).trim()) {
          found.push(`${name(el)} is a button with no name`);
        }
        if (el instanceof HTMLInputElement && el.placeholder && !el.value) {
          measure.font = style.font;
          const room = el.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
          if (measure.measureText(el.placeholder).width > room + 1) found.push(`${name(el)} cuts its hint "${el.placeholder}" off`);
        }
      }
    };
    walk(document);

    const controls = new Set(['button', 'input', 'textarea', 'select', 'a', 'img', 'canvas', 'iframe', 'svg']);
    const isControl = (el: Element) => controls.has(el.tagName.toLowerCase()) || el.closest('ion-button, ion-segment-button, ion-back-button, ion-icon') !== null;
    const deepest = (x: number, y: number) => {
      let hit = document.elementFromPoint(x, y);
      while (hit?.shadowRoot) {
        const inner = hit.shadowRoot.elementFromPoint(x, y);
        if (!inner || inner === hit) break;
        hit = inner;
      }
      return hit;
    };
    const scrollsFurther = (el: Element) => {
      // Up the drawn tree: a slotted element is drawn where its slot is.
      const up = (node: Node): Node | null =>
        node instanceof ShadowRoot ? node.host : ((node as Element).assignedSlot ?? node.parentNode);
      for (let at: Node | null = el; at; at = up(at)) {
        if (!(at instanceof Element)) continue;
        const overflow = getComputedStyle(at).overflowY;
        if ((overflow === 'auto' || overflow === 'scroll') && at.scrollTop + at.clientHeight < at.scrollHeight - 1) return true;
      }
      return false;
    };
    const bands = [
      { where: 'under the notch', from: 0, to: top },
      { where: 'under the home bar', from: height - bottom, to: height },
    ];
    for (const { where, from, to } of bands) {
      for (let y = from + 1; y < to; y += 6) {
        for (let x = 2; x < width; x += 6) {
          const hit = deepest(x, y);
          if (!hit || !(ownText(hit) || isControl(hit))) continue;
          // Content on its way up a scrolling list may pass under the home bar, as on any phone.
          if (from > 0 && scrollsFurther(hit)) continue;
          found.push(`${name(hit)} is ${where}`);
        }
      }
    }
    return [...new Set(found)];
  }, phone);
}

type Findings = Record<string, string[]>;

/** Looks at the screen at both sizes: its misfits into `findings`, a screenshot of each. */
async function look(page: Page, screen: string, findings: Findings): Promise<void> {
  await mkdir(fitDir, { recursive: true });
  for (const phone of phones) {
    await page.setViewportSize({ width: phone.width, height: phone.height });
    await page.evaluate((notch) => {
      for (const c of [...document.documentElement.classList]) if (c.startsWith('notched-')) document.documentElement.classList.remove(c);
      if (notch) document.documentElement.classList.add(notch);
    }, phone.top > 0 ? `notched-${phone.width}` : '');
    await page.waitForTimeout(600); // the resize's layout and any ripple or transition
    const size = `${phone.width}x${phone.height}`;
    const wrong = await misfits(page, phone);
    // Scrolled to the end, the last lines must stay clear of the home bar too.
    const scrolled = await page.evaluate(async () => {
      const contents = [...document.querySelectorAll('ion-content')].filter((c) => c.checkVisibility());
      const ends = await Promise.all(contents.map(async (c) => {
        const scroller = await c.getScrollElement();
        return scroller.scrollHeight > scroller.clientHeight + 1 && (await c.scrollToBottom(0), true);
      }));
      return ends.some(Boolean);
    });
    if (scrolled) {
      await page.waitForTimeout(100);
      for (const misfit of await misfits(page, phone)) if (!wrong.includes(misfit)) wrong.push(`${misfit} (scrolled to the end)`);
      await page.evaluate(() => Promise.all([...document.querySelectorAll('ion-content')].map((c) => c.scrollToTop(0))));
    }
    if (wrong.length > 0) findings[`${screen} ${size}`] = wrong;
    await page.screenshot({ path: path.join(fitDir, `${screen}-${size}.png`) });
  }
}

const tab = (page: Page, name: string) => page.locator(`ion-tab-button[tab="${name}"]`);

describe('every screen fits a phone', () => {
  it('the customer\'s road: sign-in, the lists, the form, the selection, the range test, the results, settings', async () => {
    await inJourney({}, async (journey) => {
      const { page } = journey;
      const findings: Findings = {};
      await addInsetStyles(page);
      await page.goto(journey.app.url);
      await page.locator('#login-page').waitFor();
      await look(page, 'sign-in', findings);

      await openFumigationList(journey);
      await look(page, 'fumigation-list', findings);

      await historyCard(page, 'Rice Bags').click();
      await page.locator('#test-results-page .result-card').first().waitFor();
      await look(page, 'test-results', findings);
      await page.goBack();
      await historyCard(page, 'Rice Bags').waitFor();

      await page.locator('.new-fumigation-card').click();
      await page.locator('#new-fumigation-page .form-fields').waitFor();
      await look(page, 'new-fumigation', findings);
      await page.locator('#new-fumigation-page .duration-field').click();
      await page.locator('ion-modal.duration-picker .duration-picker-title').waitFor();
      await look(page, 'duration-picker', findings);
      await page.locator('.duration-picker-ok').click();
      await fillForm(page, { name: 'Oat Shed', location: 'Dock 1', alert: '100', target: '300' });
      await chooseObc(page, 0);
      await page.locator('#new-fumigation-page .choose-sensors-button').click();
      await page.locator('#choose-sensors-page .sensor-card').first().waitFor();
      await tapSensor(page, bayNorth);
      await look(page, 'choose-sensors', findings);
      await page.locator('#choose-sensors-page .start-range-test-button').click();
      await page.locator('#test-in-progress-page .range-test-rest').waitFor();
      await look(page, 'range-test', findings);
      await page.goBack();
      await historyCard(page, 'Oat Shed').waitFor();

      await tab(page, 'devices').click();
      await page.locator('#sensor-list-page .device-card').first().waitFor();
      await look(page, 'my-devices', findings);
      await card(page, '700000101').locator('.device-gear').click();
      await settled(page, 'ion-modal.device-settings-dialog:not(.overlay-hidden)');
      await look(page, 'device-settings-obc', findings);
      await pressBackKey(page);
      await expect.poll(() => modal(page, 'device-settings-dialog').count()).toBe(0);
      await page.locator('#sensor-list-page .add-control').click();
      await page.locator('#add-sensor-page .node-id-input').waitFor();
      await look(page, 'add-device', findings);
      await page.locator('#add-sensor-page .node-id-input input').fill('12ab');
      await page.locator('#add-sensor-page .add-sensor-button').click();
      await page.locator('ion-toast.invalid-node-id-toast').waitFor();
      await look(page, 'add-device-invalid', findings);
      await page.locator('#add-sensor-page ion-back-button').click();
      await page.locator('#add-sensor-page').waitFor({ state: 'detached' });

      await tab(page, 'settings').click();
      await page.locator('#settings-page').waitFor();
      await look(page, 'settings', findings);
      await page.locator('#notification-landing-button').click();
      await page.locator('#notif-land-page .add-gas-button').waitFor();
      await look(page, 'landing-page', findings);
      await page.locator('#notif-land-page ion-back-button').click();
      await page.locator('#notif-land-page').waitFor({ state: 'detached' });

      // A failed load: the network error dialog over the tab's spinner.
      await journey.stopServices();
      await tab(page, 'fumigation').click();
      await page.locator('ion-alert.network-error-alert').waitFor();
      await settled(page, 'ion-alert.network-error-alert');
      await look(page, 'network-error', findings);

      expect(findings).toEqual({});
    });
  });

  it('the registry in admin mode: the list and its dialogs', async () => {
    await inJourney({}, async (journey) => {
      const { page } = journey;
      const findings: Findings = {};
      await addInsetStyles(page);
      await openMyDevices(journey, accounts.admin, { adminMode: true });
      await look(page, 'my-devices-admin', findings);

      await card(page, '300000301').locator('.device-battery').click();
      await settled(page, 'ion-modal.battery-calibration-dialog:not(.overlay-hidden)');
      await look(page, 'battery-calibration', findings);
      await pressBackKey(page);
      await expect.poll(() => modal(page, 'battery-calibration-dialog').count()).toBe(0);

      const settings = await openSettings(page, '300000301');
      await look(page, 'device-settings-admin', findings);
      await settings.locator('.change-owner-button').click();
      await settled(page, 'ion-modal.change-owner-dialog:not(.overlay-hidden)');
      await look(page, 'change-owner', findings);

      expect(findings).toEqual({});
    });
  });

  it('the calibration screen and the notification\'s "Error" dialog, on the probe page', async () => {
    const { tree } = makeDemoSeed(Date.now());
    const customer = demoAccounts.customer;
    const applications = (tree as { users: Record<string, { applications: Record<string, { nickName: string }> }> }).users;
    const running = Object.entries(Object.values(applications)[0].applications).find(([, app]) => app.nickName === 'Silo 4 Wheat')![0];
    await inJourney({ configFile: probeConfig, tree }, async (journey: Journey) => {
      const { page, context } = journey;
      const findings: Findings = {};
      await addInsetStyles(page);
      await context.grantPermissions(['notifications'], { origin: journey.app.url });
      await page.goto(journey.app.url);
      await page.locator('#probe-root').waitFor();
      await callProbe(page, (p, a: { email: string; password: string }) => p.signIn(a.email, a.password), customer);
      await callProbe(page, (p, app: string) => p.showCalibration(app), running);
      await page.locator('#calibration-page .calibration-card').first().waitFor();
      await look(page, 'calibration', findings);
      await callProbe(page, (p) => p.pop());
      await page.locator('#calibration-page').waitFor({ state: 'detached' });

      // A failed export's notification, tapped: the dialog has no buttons and takes the focus.
      await page.evaluate(() => {
        const Browser = window.Notification;
        window.Notification = class extends Browser {
          constructor(title: string, options?: NotificationOptions) {
            super(title, options);
            setTimeout(() => this.dispatchEvent(new Event('click')), 100);
          }
        } as typeof Notification;
      });
      await callProbe(page, (p) => p.notify({ isSuccess: false, filePath: null, error: 'Http Error!' }));
      const alert = page.locator('ion-alert.notification-error-alert');
      await alert.waitFor();
      await settled(page, 'ion-alert.notification-error-alert');
      await look(page, 'notification-error', findings);
      const focused = await page.evaluate(() => {
        const el = document.activeElement!;
        return { inDialog: el.closest('ion-alert.notification-error-alert') !== null, outline: getComputedStyle(el).outlineStyle };
      });

      expect(findings).toEqual({});
      expect(focused).toEqual({ inDialog: true, outline: 'none' });
    });
  });
});

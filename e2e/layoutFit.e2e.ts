// Every screen at the two phone sizes the app is made for, 360x640 and 412x915, the larger
// one with a notch and a home bar (the full-screen chart also turned, the notch at a side):
// nothing runs out of the screen sideways or cuts its text, no text is drawn smaller than
// 12 px, every button has a name for screen readers, and nothing but background lies under
// the notch or the home bar. Screenshots go to test-results/fit/.
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { makeDemoSeed } from '../equipment/demoSeed';
import { demoAccounts, probeConfig, screenshot, setUpJourneys, type Journey } from './harness';
import { bayNorth, chooseObc, fillForm, historyCard, openFumigationList, tapSensor } from './fumigationSite';
import { callProbe } from './probe/callProbe';
import { chooseMenu, dashboard, openDashboard, type DashboardTarget } from './dashboardScreen';
import { accounts, card, modal, openMyDevices, openSettings, pressBackKey, settled } from './registrySite';

const inJourney = setUpJourneys();
const fitDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'test-results', 'fit');

interface Phone {
  width: number;
  height: number;
  /** The insets, px: the notch's band at the top (or at both sides, turned) and the home bar's at the bottom. */
  top: number;
  bottom: number;
  left: number;
  right: number;
}

/** The phone sizes, each with the insets it has (the small phone none). */
const phones: Phone[] = [
  { width: 360, height: 640, top: 0, bottom: 0, left: 0, right: 0 },
  { width: 412, height: 915, top: 44, bottom: 34, left: 0, right: 0 },
];
/** The same phones turned: the notch's band at each side, as phones give it, and a lower home bar. */
const turnedPhones: Phone[] = [
  { width: 640, height: 360, top: 0, bottom: 0, left: 0, right: 0 },
  { width: 915, height: 412, top: 0, bottom: 21, left: 44, right: 44 },
];

const hasInsets = ({ top, bottom, left, right }: Phone) => top + bottom + left + right > 0;

/** The insets as a phone's web view hands them to Ionic, in force while the page's root has the class `notched-<width>`. */
const insetsCss = [...phones, ...turnedPhones]
  .filter(hasInsets)
  .map(
    ({ width, top, bottom, left, right }) =>
      `html.notched-${width} { --ion-safe-area-top: ${top}px; --ion-safe-area-bottom: ${bottom}px; --ion-safe-area-left: ${left}px; --ion-safe-area-right: ${right}px; }`,
  )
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
 * shown element whose right edge passes it, text cut off (by an ellipsis, by a box that
 * clips it at a side, or running out of its own box) or under 12 px, a figure broken from its
 * unit, a button without a name, and text or a control under the notch or the home bar (found
 * by hit-testing their bands, through shadow roots).
 */
function misfits(page: Page, phone: Phone): Promise<string[]> {
  return page.evaluate(({ top, bottom, left, right }) => {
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
    // Up the drawn tree: a slotted element is drawn where its slot is.
    const up = (node: Node): Node | null =>
      node instanceof ShadowRoot ? node.host : ((node as Element).assignedSlot ?? node.parentNode);
    const clipper = (el: Element) => {
      for (let at = up(el); at; at = up(at)) if (at instanceof Element && getComputedStyle(at).overflowX !== 'visible') return at;
      return null;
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
        // As drawn: a scaled element (a floating label) is smaller than its font size. The
        // layout height is in whole pixels: less than one pixel apart is no scaling.
        const scaled = el instanceof HTMLElement && el.offsetHeight > 0 && Math.abs(box.height - el.offsetHeight) >= 1;
        const scale = scaled ? box.height / el.offsetHeight : 1;
        const size = Math.round(parseFloat(style.fontSize) * scale * 10) / 10;
        if (ownText(el) && size < 12) found.push(`${name(el)} has ${size} px text`);
        if (ownText(el) || style.textOverflow === 'ellipsis') {
          // A word too long for its box runs out of it (and is cut off where the box clips); a
          // control's own parts (a switch's knob) may reach past its box.
          const runsOut = !el.shadowRoot && el.clientWidth > 0 && el.scrollWidth > el.clientWidth + 1;
          if (runsOut) found.push(`${name(el)} ${style.textOverflow === 'ellipsis' ? 'cuts its text off' : 'runs its text out of its box'}`);
          const clip = clipper(el)?.getBoundingClientRect();
          if (clip && (box.left < clip.left - 0.5 || box.right > clip.right + 0.5)) found.push(`${name(el)} is cut off at a side`);
        }
        // A figure keeps its unit on its line: "16534 ppm-h", never "16534 ppm-" and "h".
        for (const node of el.childNodes) {
          if (node.nodeType !== Node.TEXT_NODE) continue;
          for (const figure of node.textContent!.matchAll(/\d+ ppm(?:-h)?/g)) {
            const range = document.createRange();
            range.setStart(node, figure.index);
            range.setEnd(node, figure.index + figure[0].length);
            if (new Set([...range.getClientRects()].map((line) => Math.round(line.top))).size > 1) found.push(`${name(el)} breaks "${figure[0]}" over two lines`);
          }
        }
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
      for (let at: Node | null = el; at; at = up(at)) {
        if (!(at instanceof Element)) continue;
        const overflow = getComputedStyle(at).overflowY;
        if ((overflow === 'auto' || overflow === 'scroll') && at.scrollTop + at.clientHeight < at.scrollHeight - 1) return true;
      }
      return false;
    };
    // Content on its way up a scrolling list may pass under the home bar, as on any phone.
    const bands = [
      { where: 'under the notch', x: [0, width], y: [0, top], scrolling: false },
      { where: 'under the home bar', x: [0, width], y: [height - bottom, height], scrolling: true },
      { where: 'left of the safe area', x: [0, left], y: [0, height], scrolling: false },
      { where: 'right of the safe area', x: [width - right, width], y: [0, height], scrolling: false },
    ];
    for (const { where, x: [x0, x1], y: [y0, y1], scrolling } of bands) {
      for (let y = y0 + 1; y < y1; y += 6) {
        for (let x = x0 + 2; x < x1; x += 6) {
          const hit = deepest(x, y);
          if (!hit || !(ownText(hit) || isControl(hit))) continue;
          if (scrolling && scrollsFurther(hit)) continue;
          found.push(`${name(hit)} is ${where}`);
        }
      }
    }
    return [...new Set(found)];
  }, phone);
}

type Findings = Record<string, string[]>;

/** Looks at the screen at both sizes (or at `sizes`): its misfits into `findings`, a screenshot of each. */
async function look(page: Page, screen: string, findings: Findings, sizes = phones): Promise<void> {
  await mkdir(fitDir, { recursive: true });
  for (const phone of sizes) {
    await page.setViewportSize({ width: phone.width, height: phone.height });
    await page.evaluate((notch) => {
      for (const c of [...document.documentElement.classList]) if (c.startsWith('notched-')) document.documentElement.classList.remove(c);
      if (notch) document.documentElement.classList.add(notch);
    }, hasInsets(phone) ? `notched-${phone.width}` : '');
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

const detail = '#sensor-view-page';
const fullScreen = '#chart-view-page';
const settingsPage = '#application-settings-page';
/** Rules that let the dashboard read its application, work order and two latest records, and nothing more. */
const seriesRefusedRules = path.resolve(path.dirname(fileURLToPath(import.meta.url)), 'seriesRefused.rules.json');

interface DemoApplication {
  nickName: string;
  obcID: string;
  usedSensors: Record<string, { nickName: string; calibration?: unknown }>;
}

/**
 * The demo's tree for the dashboard pages. The running application's first two sensors have
 * names as long as a sensor's name may be (14 characters), one of them without a space; its
 * third sensor has lost its calibration, so that its card reads "No Calibration".
 */
function dashboardSite(now: number) {
  const { tree } = makeDemoSeed(now);
  const user = Object.values((tree as { users: Record<string, { applications: Record<string, DemoApplication> }> }).users)[0];
  const application = (nickName: string) => {
    const [applicationUID, record] = Object.entries(user.applications).find(([, app]) => app.nickName === nickName)!;
    return { target: { applicationUID, nickName, obcID: record.obcID } satisfies DashboardTarget, record };
  };
  const running = application('Silo 4 Wheat');
  const [top, middle, bottom] = Object.entries(running.record.usedSensors);
  top[1].nickName = 'Silo Top North';
  middle[1].nickName = 'Grainelevator7';
  delete bottom[1].calibration;
  return { tree, running: running.target, finished: application('Barley Stack').target, unbroken: middle[0], uncalibrated: bottom[0] };
}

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
      await page.locator('#test-is-in-progress-page .range-test-rest').waitFor();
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

  it('the dashboard of a running application: header, chart and cards, its menu, the detail views, the full-screen chart, the alarms and the settings', async () => {
    const site = dashboardSite(Date.now());
    await inJourney({ configFile: probeConfig, tree: site.tree }, async (journey) => {
      const { page } = journey;
      const findings: Findings = {};
      await addInsetStyles(page);
      await openDashboard(page, journey.app.url, site.running);
      await page.locator(`${dashboard} .timer-dial-value`).first().waitFor();
      await page.locator(`${dashboard} .chart-view[data-state="drawn"]`).waitFor();
      await look(page, 'dashboard', findings);

      // The menu is placed where it opens: opened again at each size.
      const menu = 'ion-popover.dashboard-menu';
      for (const phone of phones) {
        await page.setViewportSize({ width: phone.width, height: phone.height });
        await page.locator(`${dashboard} .menu-button`).click();
        await settled(page, `${menu}:not(.overlay-hidden)`);
        await look(page, 'dashboard-menu', findings, [phone]);
        await page.keyboard.press('Escape');
        await page.locator(`${menu}.overlay-hidden`).waitFor({ state: 'attached' });
      }

      for (const [screen, nodeID] of [['sensor-view', site.unbroken], ['sensor-view-no-calibration', site.uncalibrated]]) {
        await page.locator(`${dashboard} .sensor-card[data-node-id="${nodeID}"]`).click();
        await page.locator(`${detail} .data-card`).first().waitFor();
        await page.locator(`${detail} .chart-view[data-state="drawn"]`).waitFor();
        await look(page, screen, findings);
        await page.locator(`${detail} ion-back-button`).click();
        await page.locator(detail).waitFor({ state: 'detached' });
      }

      await page.locator(`${dashboard} .expand-button`).click();
      await page.locator(`${fullScreen} .chart-view[data-state="drawn"]`).waitFor();
      await look(page, 'chart-full-screen', findings, [...turnedPhones, ...phones]);
      await page.locator(`${fullScreen} .show-data-points`).click();
      await look(page, 'chart-full-screen-data-points', findings, turnedPhones);
      await page.locator(`${fullScreen} .chart-page-back`).click();
      await page.locator(fullScreen).waitFor({ state: 'detached' });

      await chooseMenu(page, 'Alarms');
      await page.locator('#alarms-page .alarm-period').first().waitFor();
      await look(page, 'alarms', findings);
      await page.locator('#alarms-page ion-back-button').click();
      await page.locator('#alarms-page').waitFor({ state: 'detached' });

      await chooseMenu(page, 'Settings');
      await page.locator(`${settingsPage} .settings-update-button`).waitFor();
      await expect.poll(() => page.locator(`${settingsPage} .settings-alert input`).inputValue()).toBe('200');
      await look(page, 'application-settings', findings);
      // An update that finds no services: the network error dialog over the page.
      await journey.stopServices();
      await page.locator(`${settingsPage} .settings-update-button`).click();
      await settled(page, 'ion-alert.network-error-alert');
      await look(page, 'application-settings-network-error', findings);

      expect(findings).toEqual({});
    });
  });

  it('in admin mode, the dashboard of a finished application without alert level, a detail view and the alarms; a dashboard that cannot load', async () => {
    const site = dashboardSite(Date.now());
    await inJourney({ configFile: probeConfig, tree: site.tree }, async (journey) => {
      const { page } = journey;
      const findings: Findings = {};
      await addInsetStyles(page);
      await openDashboard(page, journey.app.url, site.finished, { adminMode: true });
      await page.locator(`${dashboard} .chart-view[data-state="drawn"]`).waitFor();
      await page.locator(`${dashboard} .calibrate-button`).waitFor();
      await look(page, 'dashboard-finished-admin', findings);
      await page.locator(`${dashboard} .sensor-card`).first().click();
      await page.locator(`${detail} .data-card-number`).first().waitFor();
      await look(page, 'sensor-view-admin', findings);
      await page.locator(`${detail} ion-back-button`).click();
      await page.locator(detail).waitFor({ state: 'detached' });
      await chooseMenu(page, 'Alarms');
      await page.locator('#alarms-page .no-alert-level').waitFor();
      await look(page, 'alarms-no-alert-level', findings);
      await page.locator('#alarms-page ion-back-button').click();
      await page.locator(`${dashboard} ion-back-button`).click();
      await page.locator(dashboard).waitFor({ state: 'detached' });

      // No services: the page's spinner under the network error dialog, and alone once it is closed.
      await journey.stopServices();
      await callProbe(page, (p, a) => p.openDashboard(a.applicationUID, a.nickName, a.obcID), site.running);
      await settled(page, 'ion-alert.network-error-alert');
      await look(page, 'dashboard-network-error', findings);
      // Each failed load has brought its own dialog.
      const networkError = page.locator('ion-alert.network-error-alert');
      for (let open = await networkError.count(); open > 0; open -= 1) {
        await networkError.last().locator('button', { hasText: 'Ok' }).click();
        await expect.poll(() => networkError.count()).toBe(open - 1);
      }
      await page.locator(`${dashboard} .try-again-button`).waitFor();
      expect(await page.locator(`${dashboard} .page-spinner`).count()).toBe(0);
      await look(page, 'dashboard-failed-load', findings);
      await page.setViewportSize({ width: 390, height: 844 });
      await screenshot(page, 'dashboard-failed-load');

      expect(findings).toEqual({});
    });
  });

  it('a dashboard whose records the database refuses: header and cards, the chart\'s retry under the permission dialog; "Alarms" says the data could not be loaded', async () => {
    const site = dashboardSite(Date.now());
    await inJourney({ configFile: probeConfig, tree: site.tree, rulesFile: seriesRefusedRules }, async (journey) => {
      const { page } = journey;
      const findings: Findings = {};
      await addInsetStyles(page);
      await openDashboard(page, journey.app.url, site.running);
      await settled(page, 'ion-alert.permission-error-alert');
      await page.locator(`${dashboard} .timer-dial-value`).first().waitFor();
      expect(await page.locator(`${dashboard} .chart-view`).count()).toBe(0);
      await page.locator(`${dashboard} .chart-failed .try-again-button`).waitFor();
      await look(page, 'dashboard-records-refused', findings);
      await page.setViewportSize({ width: 390, height: 844 });
      await screenshot(page, 'dashboard-records-refused');
      // The failed series take the chart's place, not the screen: the cards are in view below it.
      const cardTop = await page.locator(`${dashboard} .sensor-card`).first().evaluate((card) => card.getBoundingClientRect().top);
      expect(cardTop).toBeLessThan(phones[1].height - phones[1].bottom);
      const refused = page.locator('ion-alert.permission-error-alert');
      await refused.locator('button', { hasText: 'Ok' }).click();
      await expect.poll(() => refused.count()).toBe(0);
      await chooseMenu(page, 'Alarms');
      await page.locator('#alarms-page .alarms-failed').waitFor();
      await look(page, 'alarms-failed-load', findings);
      await page.setViewportSize({ width: 390, height: 844 });
      await screenshot(page, 'alarms-failed-load');

      expect(findings).toEqual({});
    });
  });
});

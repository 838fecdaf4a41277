import type { Page } from 'playwright-core';

const pageIds = ['splash-page', 'login-page', 'fumigation-page', 'sensor-list-page', 'settings-page'];

/**
 * Records, from the first script on, the order in which page roots first appear, so
 * that short-lived screens such as the splash are seen too.
 */
export async function recordPageTrail(page: Page): Promise<void> {
  await page.addInitScript((ids: string[]) => {
    const trail: string[] = [];
    (window as unknown as { __pageTrail: string[] }).__pageTrail = trail;
    const look = () => {
      for (const id of ids) if (document.getElementById(id) && !trail.includes(id)) trail.push(id);
    };
    new MutationObserver(look).observe(document, { subtree: true, childList: true });
  }, pageIds);
}

export function pageTrail(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __pageTrail: string[] }).__pageTrail);
}

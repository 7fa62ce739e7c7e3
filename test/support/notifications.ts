// Desktop notifications as a test sees them: the page's Notification is recorded on its way to
// the browser's, and whether the window has the focus is set by the test (a headless page never
// loses it).
import type { BrowserContext, Page } from 'playwright-core';
import type { RunningKelvra } from './harness';

export interface Notice {
  title: string;
  body?: string;
}

// Given as text: a function would reach the page as its compiled source, helpers and all.
const recordingScript = `
  window.__notices = [];
  window.__shown = [];
  window.__windowFocused = true;
  const Shown = window.Notification;
  window.Notification = class extends Shown {
    constructor(title, options) {
      window.__notices.push(options && options.body ? { title, body: options.body } : { title });
      super(title, options);
      window.__shown.push(this);
    }
  };
  document.hasFocus = () => window.__windowFocused;
`;

/** A `prepareContext` for the card helpers: notifications allowed and recorded. */
export async function recordNotifications(context: BrowserContext, app: RunningKelvra): Promise<void> {
  // permissions granted for an origin replace those granted before for it
  await context.grantPermissions(['clipboard-read', 'clipboard-write', 'notifications'], {
    origin: app.origin,
  });
  await context.addInitScript(recordingScript);
}

export const notices = (page: Page) =>
  page.evaluate(() => (window as unknown as { __notices: Notice[] }).__notices);

export const setWindowFocused = (page: Page, focused: boolean) =>
  page.evaluate((value) => {
    (window as unknown as { __windowFocused: boolean }).__windowFocused = value;
  }, focused);

export const clickNotice = (page: Page, index: number) =>
  page.evaluate((at) => {
    const shown = (window as unknown as { __shown: Notification[] }).__shown[at];
    shown.onclick?.call(shown, new Event('click'));
  }, index);

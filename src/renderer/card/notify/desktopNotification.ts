// Desktop notifications through the page's Notification API: the browser's on the web host,
// Electron's own on the desktop host (it backs the same API). Permission is asked the first
// time one is needed; a refusal makes every later one a quiet no-op.
export interface DesktopNotice {
  title: string;
  body?: string;
  /** a later notice with the same tag replaces this one instead of piling up */
  tag?: string;
  onClick?: () => void;
}

function permitted(): Promise<boolean> {
  if (typeof Notification === 'undefined') return Promise.resolve(false);
  if (Notification.permission === 'granted') return Promise.resolve(true);
  if (Notification.permission === 'denied') return Promise.resolve(false);
  return Notification.requestPermission().then(
    (answer) => answer === 'granted',
    () => false,
  );
}

/** Asks for the permission ahead of time, from a click that will need it later. */
export function prepareDesktopNotifications(): void {
  void permitted();
}

export function showDesktopNotification(notice: DesktopNotice): void {
  void permitted().then((ok) => {
    if (!ok) return;
    try {
      const shown = new Notification(notice.title, { body: notice.body, tag: notice.tag, silent: false });
      shown.onclick = () => {
        window.focus();
        notice.onClick?.();
        shown.close();
      };
    } catch {
      // a page that may not show notifications shows none
    }
  });
}

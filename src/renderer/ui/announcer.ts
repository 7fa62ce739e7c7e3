// Kelvra's own announcements for screen readers, through one polite live region: what happened to
// the cards (added, closed, a bell, unread output, a program that finished), the find count and
// failures to store. Never a copy of what a program printed; the terminals read that themselves.

const CLEAR_AFTER_MS = 7000;

let region: HTMLDivElement | null = null;
let clearTimer: ReturnType<typeof setTimeout> | null = null;

/** The live region, made once and kept for the page's life; it must exist before it speaks. */
export function ensureAnnouncer(): HTMLDivElement {
  if (region?.isConnected) return region;
  const element = document.createElement('div');
  element.className = 'kelvra-ui-visually-hidden';
  element.setAttribute('role', 'status');
  element.setAttribute('aria-live', 'polite');
  element.setAttribute('aria-atomic', 'true');
  element.dataset.testid = 'announcer';
  document.body.appendChild(element);
  region = element;
  return element;
}

/**
 * Says `text` politely. The same text said twice is said twice: the region is emptied first and
 * filled at the next frame, which screen readers take as a new message.
 */
export function announce(text: string): void {
  const element = ensureAnnouncer();
  element.textContent = '';
  if (clearTimer !== null) clearTimeout(clearTimer);
  requestAnimationFrame(() => {
    element.textContent = text;
    // an old message left standing would be read again when the reader walks the page
    clearTimer = setTimeout(() => {
      clearTimer = null;
      if (element.textContent === text) element.textContent = '';
    }, CLEAR_AFTER_MS);
  });
}

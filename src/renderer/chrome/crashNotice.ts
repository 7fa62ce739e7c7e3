// The page the desktop package shows after its page went down twice within a minute: plain
// words and a Reload button, none of the program, so that whatever brought it down does not
// run again until the user asks. Its terminals run on for the grace period meanwhile.
import './chrome.css';

export function crashReasonOf(address: Location): string | null {
  return new URLSearchParams(address.search).get('crashed');
}

export function showCrashNotice(root: HTMLElement, reason: string): void {
  document.title = 'Kelvra';
  root.replaceChildren();
  const notice = document.createElement('main');
  notice.className = 'kelvra-chrome-crash-notice';
  const heading = document.createElement('h1');
  heading.textContent = 'Kelvra’s page stopped working';
  const text = document.createElement('p');
  text.textContent = `It stopped twice within a minute (${reason}). Its terminals keep running for a while: reload to see them again.`;
  const reload = document.createElement('button');
  reload.type = 'button';
  reload.textContent = 'Reload';
  reload.addEventListener('click', () => {
    // the page itself again, without the notice's mark
    location.replace(location.pathname);
  });
  notice.append(heading, text, reload);
  root.append(notice);
  reload.focus();
}

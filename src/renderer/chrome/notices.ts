// What the back end says the user should know and fix (a preferences file that does not parse,
// theme files left out, a shell or data directory it cannot use), read at start and after every
// configuration change, so a line goes away as soon as its file is fixed.
import { kelvra } from '../kelvra';
import { useWindowStore } from '../state/windowStore';

export async function loadNotices(): Promise<void> {
  try {
    const notices = await kelvra.store.getNotices();
    useWindowStore.setState({ notices: Array.isArray(notices) ? notices : [] });
  } catch {
    // a back end that cannot answer has nothing better to say; the old lines stay
  }
}

// The bridge found the back end again after the connection was lost: the page loads again onto
// the same shells, without the question a closing window asks (a reload loses nothing).
import { allowReload } from '../canvas/leaveGuard';

export function startReconnectReload(): () => void {
  const reload = (event: Event) => {
    event.preventDefault();
    allowReload();
    location.reload();
  };
  window.addEventListener('kelvra:reconnect', reload);
  return () => window.removeEventListener('kelvra:reconnect', reload);
}

// The window's status line: one short line across the foot of the window, there only while the
// last change the user made could not be stored. It asks nothing and blocks nothing.
import { useWindowStore } from '../state/windowStore';
import './chrome.css';

export function StatusLine() {
  const failure = useWindowStore((state) => state.storeFailure);
  if (failure === null) return null;
  return (
    <div className="kelvra-chrome-status-line" role="alert" data-testid="status-line" title={failure}>
      <span className="kelvra-chrome-status-line-mark" aria-hidden="true">
        !
      </span>
      <span className="kelvra-chrome-status-line-text">{failure}</span>
    </div>
  );
}

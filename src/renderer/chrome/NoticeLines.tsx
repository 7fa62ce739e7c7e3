// The back end's notices at the foot of the window, one line each, in the status line's place
// and manner; they stay until what they name is fixed.
import { useWindowStore } from '../state/windowStore';
import './chrome.css';

export function NoticeLines() {
  const notices = useWindowStore((state) => state.notices);
  if (notices.length === 0) return null;
  return (
    <>
      {notices.map((notice) => (
        <div
          key={notice}
          className="kelvra-chrome-status-line is-notice"
          role="status"
          data-testid="notice-line"
        >
          <span className="kelvra-chrome-status-line-mark" aria-hidden="true">
            i
          </span>
          <span className="kelvra-chrome-status-line-text">{notice}</span>
        </div>
      ))}
    </>
  );
}

// Hides the labels of the toolbar's library buttons when the bar is too narrow to show them
// and still leave the workspace status its room, and shows them again once they fit.
import { type RefObject, useLayoutEffect, useRef } from 'react';
import { contentWidth, fitItemsOf, fullWidth, rowGap } from '../ui/usePriorityFit';

const COMPACT = 'data-compact';
/** The room the status wants before the button labels give way to it (less when its text is shorter). */
const STATUS_WANTED_WIDTH = 180;

/** The width the status's items take in full, with the gaps between them. */
function statusTextWidth(status: HTMLElement): number {
  const items = fitItemsOf(status);
  return (
    items.reduce((sum, item) => sum + fullWidth(item), 0) + rowGap(status) * Math.max(0, items.length - 1)
  );
}

/** `status` must take the bar's free width (it grows), so its width tells the room left. */
export function useToolbarCompaction(
  barRef: RefObject<HTMLElement | null>,
  statusRef: RefObject<HTMLElement | null>,
): void {
  // the width the labels took when they were last hidden: what showing them again costs
  const labelsWidthRef = useRef(0);
  const check = () => {
    const bar = barRef.current;
    const status = statusRef.current;
    if (!bar || !status) return;
    const room = contentWidth(status);
    const wanted = Math.min(STATUS_WANTED_WIDTH, statusTextWidth(status));
    if (!bar.hasAttribute(COMPACT)) {
      if (room >= wanted) return;
      bar.setAttribute(COMPACT, '');
      labelsWidthRef.current = contentWidth(status) - room;
    } else if (room - labelsWidthRef.current >= wanted) {
      bar.removeAttribute(COMPACT);
    }
  };
  const checkRef = useRef(check);
  checkRef.current = check;
  const hasRenderedRef = useRef(false);
  // after every render: the name or the count may have changed. Not after the first: the
  // observer's first report comes before the first frame, once the page is laid out anyway,
  // where a check now would lay out the page before its first card has started its shell.
  useLayoutEffect(() => {
    if (hasRenderedRef.current) checkRef.current();
    hasRenderedRef.current = true;
  });
  useLayoutEffect(() => {
    const status = statusRef.current;
    if (!status) return;
    const observer = new ResizeObserver(() => checkRef.current());
    observer.observe(status);
    return () => observer.disconnect();
  }, [statusRef]);
}

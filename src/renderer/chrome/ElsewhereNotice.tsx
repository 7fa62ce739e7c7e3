// Shown over the canvas once another window has taken it over: this page neither stores nor
// sends until the user takes the canvas back, which reloads the page onto the same shells.
import { allowReload } from '../canvas/leaveGuard';
import { useWindowStore } from '../state/windowStore';

export function takeCanvasBack(): void {
  allowReload();
  location.reload();
}

export function ElsewhereNotice() {
  const isElsewhere = useWindowStore((state) => state.isCanvasElsewhere);
  if (!isElsewhere) return null;
  return (
    <div className="kelvra-chrome-elsewhere" role="alertdialog" aria-labelledby="kelvra-elsewhere-text">
      <p id="kelvra-elsewhere-text">Kelvra is open in another window</p>
      <button type="button" onClick={takeCanvasBack}>
        Use Here
      </button>
    </div>
  );
}

// First, before the libraries' modules are evaluated: the locale data loads on a worker's
// thread meanwhile (locale/localeData.worker.ts).
import './locale/warmLocaleData';
import { createRoot } from 'react-dom/client';
import '@xterm/xterm/css/xterm.css';
import './styles.css';
// The shared pieces' sheet comes next, before any feature's: a feature's rule then wins over a
// shared one of equal weight (the highlighted theme entry over the list's hover), whichever view
// happens to load its sheet first.
import './ui/ui.css';
import { App } from './App';
import { crashReasonOf, showCrashNotice } from './chrome/crashNotice';
import { sendStartupRequests } from './library/startupRequests';
import { startWorkspaceLibrary } from './library/workspaceActions';
import { startProjectOpenRequests } from './project/projectOpening';

const rootElement = document.getElementById('root');
const crashReason = crashReasonOf(location);
// the text that had the page's fonts looked up early has done its work (index.html)
document.getElementById('kelvra-font-warmup')?.remove();
if (rootElement && crashReason !== null) {
  showCrashNotice(rootElement, crashReason);
} else if (rootElement) {
  // the first requests leave before React's first render
  sendStartupRequests();
  const root = createRoot(rootElement);
  let isRendered = false;
  const render = () => {
    if (isRendered) return;
    isRendered = true;
    root.render(<App />);
  };
  // The first render waits for the start-up canvas: one render and one layout with the first
  // cards in place, instead of an empty page laid out first and then again with the cards.
  startWorkspaceLibrary(render)
    .catch((error: unknown) => console.error('Kelvra could not read its settings', error))
    .finally(() => {
      render();
      // what `kelvra DIR` asked to open, once the start-up canvas is in place
      startProjectOpenRequests();
    });
}

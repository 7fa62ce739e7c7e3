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

const rootElement = document.getElementById('root');
const crashReason = crashReasonOf(location);
if (rootElement && crashReason !== null) {
  showCrashNotice(rootElement, crashReason);
} else if (rootElement) {
  // the first requests leave before React's first render
  sendStartupRequests();
  createRoot(rootElement).render(<App />);
}

import { createRoot } from 'react-dom/client';
import '@xterm/xterm/css/xterm.css';
import './styles.css';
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

// The root view: menu bar (web host only), the workspace library sidebar, and the canvas
// column with toolbar, card grid and minimized dock, the status line under them; the overlays
// stack above, the command palette above them all.
import { useEffect } from 'react';
import 'react-grid-layout/css/styles.css';
import { startBroadcastRouting } from './broadcast/inputRouting';
import { PasteQuestion } from './broadcast/PasteQuestion';
import { Canvas } from './canvas/Canvas';
import { startCanvasSaving } from './canvas/canvasSaving';
import { startEditFileRequests } from './canvas/editFileCards';
import { startLeaveGuard } from './canvas/leaveGuard';
import { startLiveCanvasSync } from './canvas/liveCanvas';
import { MinimizedDock } from './canvas/MinimizedDock';
import { startCardAnnouncements } from './card/cardAnnouncements';
import { startFileDrop } from './card/drop/fileDrop';
import { startKeyboardFocus } from './card/keyboardFocus';
import { startLiveTerminalSync } from './card/liveTerminals';
import { startCardNavigationKeys } from './card/navigation/navigationKeys';
import { startWindowProgressSync } from './card/progress/windowProgress';
import { startScrollbackSaving } from './card/scrollback/cardScrollback';
import { ElsewhereNotice } from './chrome/ElsewhereNotice';
import { useGlobalShortcuts } from './chrome/globalKeys';
import { MenuBar } from './chrome/MenuBar';
import { NoticeLines } from './chrome/NoticeLines';
import { loadNotices } from './chrome/notices';
import { startReconnectReload } from './chrome/reconnect';
import { StatusLine } from './chrome/StatusLine';
import { Toolbar } from './chrome/Toolbar';
import { kelvra } from './kelvra';
import { Sidebar } from './library/Sidebar';
import { WorkspaceDialog } from './library/WorkspaceDialog';
import { loadUserConfiguration, startThemeRepair } from './library/workspaceActions';
import { CommandPaletteHost } from './palette/CommandPaletteHost';
import { SaveToProjectDialog } from './project/SaveToProjectDialog';
import { TrustSheet } from './project/TrustSheet';
import { WorkspaceSetupDialog } from './setup/WorkspaceSetupDialog';
import { useWindowStore } from './state/windowStore';
import { TemplateGallery } from './templates/TemplateGallery';

/**
 * The canvas saving, the theme repair, the live terminals' bookkeeping and the configuration
 * reloads, for the page's life. The start-up itself runs before the first render (main.tsx).
 */
function useWorkspaceLifecycle(): void {
  // The empty dependency list makes this run once after the first commit and clean up at unmount.
  // React runs children's effects before their parent's, so effects of components below have
  // already run by the time these subscriptions start. In a development StrictMode, React runs the
  // effect, its cleanup and the effect again, so every start here has to work a second time after
  // its stop.
  useEffect(() => {
    // Each start call hands back its own stop function at once, and nothing here is awaited, so
    // the whole series is set up in one synchronous run. A start that throws would keep the ones
    // after it from running.
    const stopSaving = startCanvasSaving();
    const stopRepair = startThemeRepair();
    const stopScrollback = startScrollbackSaving();
    const stopTerminalSync = startLiveTerminalSync();
    const stopBroadcast = startBroadcastRouting();
    const stopWindowProgress = startWindowProgressSync();
    const stopKeyboardFocus = startKeyboardFocus();
    const stopLeaveGuard = startLeaveGuard();
    const stopLiveCanvas = startLiveCanvasSync();
    const stopReconnect = startReconnectReload();
    const stopFileDrop = startFileDrop();
    const stopEditFileRequests = startEditFileRequests();
    // Started without waiting: the remaining subscriptions are in place before the notices arrive,
    // and the cleanup does not cancel a load under way.
    void loadNotices();
    const stopNavigationKeys = startCardNavigationKeys();
    const stopAnnouncements = startCardAnnouncements();
    // A configuration change rereads the notices too, not just the user configuration. At mount
    // this effect loads the notices alone; it does not load the user configuration until a change
    // is reported.
    const stopConfig = kelvra.store.onConfigChanged(() => {
      void loadUserConfiguration();
      void loadNotices();
    });
    // Every stop taken above has to be called here. One left out would keep its subscription after
    // unmount, and the next mount would add a second beside it, so that one change would be
    // handled twice.
    return () => {
      stopSaving();
      stopRepair();
      stopScrollback();
      stopTerminalSync();
      stopBroadcast();
      stopWindowProgress();
      stopKeyboardFocus();
      stopLeaveGuard();
      stopLiveCanvas();
      stopReconnect();
      stopFileDrop();
      stopNavigationKeys();
      stopAnnouncements();
      stopEditFileRequests();
      stopConfig();
    };
  }, []);
}

export function App() {
  useWorkspaceLifecycle();
  useGlobalShortcuts();
  // Selecting the one flag keeps other changes of the window store from rendering the whole tree
  // again.
  const isSidebarShown = useWindowStore((state) => state.isSidebarShown);
  const platform = kelvra.platform;

  // Hiding the sidebar unmounts it, so state held inside its components is lost, while state in
  // the stores stays. The overlays at the end are mounted all the time and decide for themselves
  // whether to show: PasteQuestion, for one, returns null until a paste is pending.
  return (
    <div className="kelvra-app">
      <MenuBar />
      <div className="kelvra-app-body">
        {isSidebarShown && <Sidebar />}
        <div className="kelvra-app-column">
          <Toolbar platform={platform} />
          <Canvas />
          <MinimizedDock />
        </div>
      </div>
      <NoticeLines />
      <StatusLine />
      <TemplateGallery />
      <WorkspaceSetupDialog />
      <WorkspaceDialog />
      <SaveToProjectDialog />
      <TrustSheet />
      <CommandPaletteHost />
      <PasteQuestion />
      <ElsewhereNotice />
    </div>
  );
}

// The root view: menu bar (web host only), the workspace library sidebar, and the canvas
// column with toolbar, card grid and minimized dock; the overlays stack above, the
// command palette above them all.
import { useEffect } from 'react';
import 'react-grid-layout/css/styles.css';
import { startCanvasSaving } from './app/canvasSaving';
import { startFileDrop } from './app/fileDrop';
import { useGlobalShortcuts } from './app/globalKeys';
import { startLeaveGuard } from './app/leaveGuard';
import { loadUserConfiguration, startThemeRepair, startWorkspaceLibrary } from './app/workspaceActions';
import { startKeyboardFocus } from './card/keyboardFocus';
import { startLiveTerminalSync } from './card/liveTerminals';
import { startScrollbackSaving } from './card/scrollback/cardScrollback';
import { Canvas } from './components/Canvas';
import { CommandPaletteHost } from './components/CommandPaletteHost';
import { MenuBar } from './components/MenuBar';
import { MinimizedDock } from './components/MinimizedDock';
import { Sidebar } from './components/Sidebar';
import { TemplateGallery } from './components/TemplateGallery';
import { Toolbar } from './components/Toolbar';
import { WorkspaceDialog } from './components/WorkspaceDialog';
import { WorkspaceSetupDialog } from './components/WorkspaceSetupDialog';
import { useAppStore } from './store/appStore';

/**
 * Start-up, the canvas saving, the theme repair, the live terminals' bookkeeping and the
 * configuration reloads, for the page's life.
 */
function useWorkspaceLifecycle(): void {
  useEffect(() => {
    let mounted = true;
    const stopSaving = startCanvasSaving();
    const stopRepair = startThemeRepair();
    const stopScrollback = startScrollbackSaving();
    const stopTerminalSync = startLiveTerminalSync();
    const stopKeyboardFocus = startKeyboardFocus();
    const stopLeaveGuard = startLeaveGuard();
    const stopFileDrop = startFileDrop();
    const stopConfig = window.kelvra.store.onConfigChanged(() => {
      void loadUserConfiguration();
    });
    void startWorkspaceLibrary(() => mounted);
    return () => {
      mounted = false;
      stopSaving();
      stopRepair();
      stopScrollback();
      stopTerminalSync();
      stopKeyboardFocus();
      stopLeaveGuard();
      stopFileDrop();
      stopConfig();
    };
  }, []);
}

export function App() {
  useWorkspaceLifecycle();
  useGlobalShortcuts();
  const isSidebarShown = useAppStore((state) => state.isSidebarShown);
  const platform = window.kelvra.platform;

  return (
    <div className="kelvra-app">
      <MenuBar />
      <div className="kelvra-body">
        {isSidebarShown && <Sidebar />}
        <div className="kelvra-column">
          <Toolbar platform={platform} />
          <Canvas />
          <MinimizedDock />
        </div>
      </div>
      <TemplateGallery />
      <WorkspaceSetupDialog />
      <WorkspaceDialog />
      <CommandPaletteHost />
    </div>
  );
}

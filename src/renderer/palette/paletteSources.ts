// Feeds the palette's catalogue from the two stores. Terminal output rewrites card records (their
// status, unread mark and last activity; the canvas save stores none of them) thousands of
// times a second, so
// the selectors take only what the catalogue shows, flattened into lists of plain values that a
// shallow comparison can tell apart: output alone never re-renders the palette. While the palette
// is closed the selectors answer a constant and nothing is built.
import { useMemo } from 'react';
import { useShallow } from 'zustand/react/shallow';
import { broadcastPaletteItems } from '../broadcast/broadcastPalette';
import { groupOfCard, useBroadcastStore } from '../broadcast/broadcastStore';
import { spawnTerminal, spawnTerminalIn } from '../canvas/canvasActions';
import {
  closeCard,
  copyLastCommandOutput,
  copyShellIntegrationCommand,
  findInCard,
  goToCard,
  goToNextCommand,
  goToPreviousCommand,
  runLastCommandAgain,
  selectLastCommandOutput,
  toggleMaximizeCard,
  toggleMinimizeCard,
  toggleNotifyWhenDone,
  togglePinCard,
} from '../card/cardActions';
import { sendCardCommand } from '../card/cardCommands';
import { useCardSignals } from '../card/signals/cardSignals';
import { kelvraHostOf } from '../chrome/menuBarActions';
import {
  formatWorkspaceTimestamp,
  handleDeleteWorkspace,
  handleSwitchWorkspace,
  handleThemeChange,
  openRenameWorkspaceDialog,
  openSaveWorkspaceDialog,
} from '../library/workspaceActions';
import { openSaveToProjectDialog } from '../project/saveToProject';
import { openWorkspaceSetupDialog } from '../setup/setupActions';
import { useCanvasStore } from '../state/canvasStore';
import { useWindowStore } from '../state/windowStore';
import {
  openSaveTemplateDialog,
  openTemplateDialog,
  openTemplateGallery,
} from '../templates/templateActions';
import { resolveWorkspaceTheme } from '../themes';
import {
  type ActiveCardAction,
  buildCommandPaletteItems,
  type CommandPaletteItem,
  type PaletteActions,
} from './paletteCatalogue';
import {
  flattenSessions,
  flattenWorkspaces,
  NOTHING,
  unflattenSessions,
  unflattenWorkspaces,
} from './paletteSelectors';

/** The palette's terminal commands act on the active card, when there is one. */
function onActiveCard(action: (id: string) => void): void {
  const active = useCanvasStore.getState().activeSessionId;
  if (active) action(active);
}

/**
 * The card's own actions, run once the palette has closed and given the keys back, so that an
 * action that takes them (the title editor, moving by keys, the theme menu) keeps them.
 */
const cardActionRuns: Record<ActiveCardAction, (id: string) => void> = {
  rename: (id) => sendCardCommand(id, 'rename'),
  theme: (id) => sendCardCommand(id, 'theme-menu'),
  pin: togglePinCard,
  move: (id) => sendCardCommand(id, 'move'),
  resize: (id) => sendCardCommand(id, 'resize'),
  minimize: toggleMinimizeCard,
  maximize: toggleMaximizeCard,
  close: (id) => void closeCard(id),
};

function workspaceById(id: string) {
  return useWindowStore.getState().workspaces.find((workspace) => workspace.id === id);
}

const menuHost = kelvraHostOf(window);

/** A card in the active card's directory, as its shell last reported it (or as it was polled). */
function spawnTerminalHere(): void {
  const { activeSessionId, sessions } = useCanvasStore.getState();
  const active = sessions.find((session) => session.id === activeSessionId);
  spawnTerminalIn(active?.cwd || undefined);
}

const paletteActions: PaletteActions = {
  spawnTerminal,
  spawnTerminalHere,
  openSaveWorkspaceDialog,
  openSaveTemplateDialog,
  openSaveToProjectDialog,
  openWorkspaceSetupDialog,
  openTemplateGallery,
  toggleSidebar: () => useWindowStore.setState((state) => ({ isSidebarShown: !state.isSidebarShown })),
  switchWorkspace: (id) => void handleSwitchWorkspace(id),
  openTemplateDialog,
  changeTheme: handleThemeChange,
  focusSession: goToCard,
  findInActiveTerminal: () => onActiveCard(findInCard),
  toggleNotifyWhenDone: () => onActiveCard(toggleNotifyWhenDone),
  goToPreviousCommand: () => onActiveCard(goToPreviousCommand),
  goToNextCommand: () => onActiveCard(goToNextCommand),
  copyLastCommandOutput: () => onActiveCard(copyLastCommandOutput),
  selectLastCommandOutput: () => onActiveCard(selectLastCommandOutput),
  // the palette gave the keys up on its way out: the terminal takes them back to run it
  runLastCommandAgain: () => onActiveCard(runLastCommandAgain),
  copyShellIntegrationCommand: () => onActiveCard((id) => void copyShellIntegrationCommand(id)),
  runOnActiveCard: (action) => requestAnimationFrame(() => onActiveCard(cardActionRuns[action])),
  renameWorkspace: (id) => {
    const workspace = workspaceById(id);
    if (workspace) openRenameWorkspaceDialog(workspace);
  },
  deleteWorkspace: (id) => {
    const workspace = workspaceById(id);
    if (workspace) void handleDeleteWorkspace(workspace);
  },
  ...(menuHost
    ? {
        openPreferencesFile: () => menuHost.runMenuAction('openPreferencesJson'),
        createThemeFile: () => menuHost.runMenuAction('createThemeTemplateFile'),
      }
    : {}),
};

export function useCommandPaletteItems(isOpen: boolean): CommandPaletteItem[] {
  const sessionValues = useCanvasStore(
    useShallow((state) => (isOpen ? flattenSessions(state.sessions) : NOTHING)),
  );
  const workspaceValues = useWindowStore(
    useShallow((state) => (isOpen ? flattenWorkspaces(state.workspaces) : NOTHING)),
  );
  const themeId = useCanvasStore((state) => state.themeId);
  const activeSessionId = useCanvasStore((state) => state.activeSessionId);
  const isActiveCardWatched = useCardSignals((state) =>
    activeSessionId === null ? false : Boolean(state.watching[activeSessionId]),
  );
  const { currentWorkspaceId, templates, themes, defaultThemeId, isSidebarShown } = useWindowStore(
    useShallow((state) => ({
      currentWorkspaceId: state.currentWorkspaceId,
      templates: state.workspaceTemplates,
      themes: state.availableThemes,
      defaultThemeId: state.preferences.defaultThemeId,
      isSidebarShown: state.isSidebarShown,
    })),
  );

  const [isActiveMember, hasMembers, isSending] = useBroadcastStore(
    useShallow((state) => [
      activeSessionId !== null && groupOfCard(state, activeSessionId) !== undefined,
      state.groups.some((group) => group.memberIds.length > 0),
      state.sendingGroupId !== null,
    ]),
  );

  return useMemo(() => {
    if (!isOpen) return [];
    const broadcast = broadcastPaletteItems({
      activeId: activeSessionId,
      isActiveMember,
      hasMembers,
      isSending,
    });
    return [
      ...buildCommandPaletteItems({
        workspaces: unflattenWorkspaces(workspaceValues),
        currentWorkspaceId,
        templates,
        themes,
        workspaceThemeId: resolveWorkspaceTheme(themes, themeId, { defaultThemeId }).id,
        sessions: unflattenSessions(sessionValues),
        isSidebarShown,
        isActiveCardWatched,
        formatTimestamp: formatWorkspaceTimestamp,
        actions: paletteActions,
      }),
      ...broadcast,
    ];
  }, [
    activeSessionId,
    isActiveMember,
    hasMembers,
    isSending,
    isOpen,
    sessionValues,
    workspaceValues,
    themeId,
    currentWorkspaceId,
    templates,
    themes,
    defaultThemeId,
    isSidebarShown,
    isActiveCardWatched,
  ]);
}

/** The workspace theme's accent, for the overlays' outlines, selections and main buttons. */
export function useWorkspaceAccent(): string {
  const themeId = useCanvasStore((state) => state.themeId);
  const themes = useWindowStore((state) => state.availableThemes);
  const defaultThemeId = useWindowStore((state) => state.preferences.defaultThemeId);
  return useMemo(
    () => resolveWorkspaceTheme(themes, themeId, { defaultThemeId }).accent,
    [themes, themeId, defaultThemeId],
  );
}

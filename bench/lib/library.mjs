// Pre-written settings stores: a library of saved workspaces, as the program itself writes it.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

// Twelve cards per workspace in four columns and three rows, so every card is on screen in a
// 1400 x 900 window and each card's view draws its prompt.
function workspaceSnapshot(w, cards, now) {
  const layout = [];
  const sessions = [];
  for (let k = 0; k < cards; k++) {
    const id = `sess_${now - 1000 + w}_${String(w).padStart(2, '0')}${String(k).padStart(3, '0')}`;
    layout.push({ i: id, x: (k % 4) * 12, y: Math.floor(k / 4) * 18, w: 12, h: 18, minW: 12, minH: 16 });
    sessions.push({
      id,
      title: `Terminal ${k + 1}`,
      isAlive: false,
      createdAt: now - 1000,
      isMinimized: false,
      isPinned: false,
    });
  }
  return { layout, sessions, themeId: 'kelvra' };
}

export function writeLibrary(userDataDir, { workspaces = 50, cards = 12 } = {}) {
  const now = Date.now();
  const records = [];
  for (let w = 0; w < workspaces; w++) {
    records.push({
      id: `ws_${now - 1000}_${String(w).padStart(6, '0')}`,
      name: `Workspace ${w + 1}`,
      createdAt: now - 1000,
      updatedAt: now - 1000,
      lastOpenedAt: now - 1000,
      snapshot: workspaceSnapshot(w, cards, now),
    });
  }
  const settings = {
    workspaces: { currentWorkspaceId: records[0]?.id ?? null, workspaces: records },
    workspaceTemplates: [],
    theme: 'kelvra',
  };
  mkdirSync(userDataDir, { recursive: true });
  const path = join(userDataDir, 'settings.json');
  writeFileSync(path, `${JSON.stringify(settings, null, 2)}\n`);
  return { path, ids: records.map((r) => r.id) };
}

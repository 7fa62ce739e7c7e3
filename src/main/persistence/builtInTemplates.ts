// The four templates that ship with the program. They are normalized once, each with its own
// workspace theme as fallback; that raises the "trace" card from its declared 14 rows to its
// minimum of 16.
import type { StoredSession, WorkspaceTemplateRecord } from '../../shared/records';
import { normalizeWorkspaceTemplateRecord } from './normalize';

/**
 * One card is declared once and later split into a layout item and a session. The id ties the two
 * halves together, so it must be unique within its template. A missing pinned means not pinned.
 */
interface CardDeclaration {
  id: string;
  title: string;
  x: number;
  y: number;
  w: number;
  h: number;
  themeId: string;
  pinned?: boolean;
}

/**
 * The themeId here is the theme of the whole workspace; each card names its own as well.
 */
interface TemplateDeclaration {
  id: string;
  name: string;
  description: string;
  category: string;
  accent: string;
  suggestedWorkspaceName: string;
  themeId: string;
  cards: CardDeclaration[];
}

/**
 * The declared cards of each template fill an area 48 columns wide and 52 rows high. In
 * 'full-stack', for example, widths 24 + 24 and 18 + 30 both give 48, and heights 30 + 22 give 52.
 * When resizing one card, adjust its neighbours to match.
 */
const declarations: TemplateDeclaration[] = [
  {
    id: 'full-stack',
    name: 'Full-Stack Flow',
    description: 'A balanced four-terminal layout for app server work, frontend work, tests, and logs.',
    category: 'Development',
    accent: '#ec4899',
    suggestedWorkspaceName: 'Full-Stack Workspace',
    themeId: 'kelvra',
    cards: [
      { id: 'api', title: 'API Server', x: 0, y: 0, w: 24, h: 30, themeId: 'kelvra' },
      { id: 'web', title: 'Web App', x: 24, y: 0, w: 24, h: 30, themeId: 'tokyonight' },
      { id: 'tests', title: 'Tests', x: 0, y: 30, w: 18, h: 22, themeId: 'nord', pinned: true },
      { id: 'logs', title: 'Logs', x: 18, y: 30, w: 30, h: 22, themeId: 'gruvbox' },
    ],
  },
  {
    id: 'monitoring',
    name: 'Server Monitoring',
    description:
      'A supervision layout for long-running services, metrics, incident notes, and deploy output.',
    category: 'Operations',
    accent: '#7aa2f7',
    suggestedWorkspaceName: 'Monitoring Workspace',
    themeId: 'dark',
    cards: [
      { id: 'service', title: 'Primary Service', x: 0, y: 0, w: 20, h: 26, themeId: 'dark' },
      { id: 'metrics', title: 'Metrics Watch', x: 20, y: 0, w: 28, h: 26, themeId: 'nord' },
      { id: 'queue', title: 'Worker Queue', x: 0, y: 26, w: 20, h: 26, themeId: 'dracula' },
      { id: 'deploy', title: 'Deploy Tail', x: 20, y: 26, w: 28, h: 26, themeId: 'tokyonight' },
    ],
  },
  {
    id: 'debugging',
    name: 'Debugging and Logs',
    description: 'A focused layout for reproduction, REPL work, trace output, and a pinned live log stream.',
    category: 'Diagnostics',
    accent: '#f59e0b',
    suggestedWorkspaceName: 'Debug Workspace',
    themeId: 'tokyonight',
    cards: [
      { id: 'app', title: 'Repro Terminal', x: 0, y: 0, w: 24, h: 34, themeId: 'tokyonight' },
      { id: 'repl', title: 'Scratch REPL', x: 24, y: 0, w: 24, h: 20, themeId: 'catppuccin' },
      { id: 'trace', title: 'Trace Output', x: 24, y: 20, w: 24, h: 14, themeId: 'dracula' },
      { id: 'live-log', title: 'Live Logs', x: 0, y: 34, w: 48, h: 18, themeId: 'gruvbox', pinned: true },
    ],
  },
  {
    id: 'writing',
    name: 'Documentation Writing',
    description: 'A calmer three-pane setup for drafting, previewing, and keeping research notes visible.',
    category: 'Writing',
    accent: '#c084fc',
    suggestedWorkspaceName: 'Documentation Workspace',
    themeId: 'catppuccin',
    cards: [
      { id: 'draft', title: 'Drafting', x: 0, y: 0, w: 22, h: 52, themeId: 'catppuccin' },
      { id: 'preview', title: 'Preview / Build', x: 22, y: 0, w: 26, h: 30, themeId: 'nord' },
      { id: 'research', title: 'Research Notes', x: 22, y: 30, w: 26, h: 22, themeId: 'kelvra' },
    ],
  },
];

/**
 * Describes a terminal that has never run: not alive, and with a fixed creation time of 0, so the
 * built-in data does not vary with the time of start.
 */
function sessionOf(card: CardDeclaration): StoredSession {
  return {
    id: card.id,
    title: card.title,
    isAlive: false,
    createdAt: 0,
    isMinimized: false,
    isPinned: card.pinned === true,
    themeId: card.themeId,
  };
}

/**
 * Turns a declaration into the same record shape a stored template has, through the same
 * normalizer. The cards are mapped twice, in the same order, so layout and sessions stay matched
 * by id.
 */
function templateOf(declaration: TemplateDeclaration): WorkspaceTemplateRecord {
  // cards and themeId are taken out because they belong inside the snapshot; what remains is
  // spread into the record as it is.
  const { cards, themeId, ...fields } = declaration;
  const record = normalizeWorkspaceTemplateRecord(
    {
      ...fields,
      source: 'built-in',
      createdAt: 0,
      updatedAt: 0,
      snapshot: {
        layout: cards.map(({ id, x, y, w, h }) => ({ i: id, x, y, w, h, minW: 12, minH: 16 })),
        sessions: cards.map(sessionOf),
        themeId,
      },
    },
    themeId,
  );
  // The normalizer answers undefined for a record it rejects. This runs while the module loads, so
  // a bad declaration stops the import at once instead of leaving a gap in the list.
  if (record === undefined) throw new Error(`built-in template ${declaration.id} does not normalize`);
  return record;
}

/**
 * Freezes in place and returns the same object, not a copy. The value must not contain cycles,
 * since the descent ends only at primitives and at objects without members.
 */
function deepFreeze<T>(value: T): T {
  if (typeof value === 'object' && value !== null) {
    // Object.freeze is shallow, so members are frozen first; without this step a card inside a
    // layout could still be changed. Object.values covers arrays as well as records.
    for (const member of Object.values(value)) deepFreeze(member);
    Object.freeze(value);
  }
  return value;
}

// Shared by every request for the whole run, so nothing may change them.
export const builtInWorkspaceTemplates: readonly WorkspaceTemplateRecord[] = deepFreeze(
  declarations.map(templateOf),
);

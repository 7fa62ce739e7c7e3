/*
 * Checks the helpers that turn a session record and its themes into the header's texts and
 * colours, without rendering anything. Most tables feed a helper the few session fields it reads,
 * including missing and empty ones, and compare the exact string. The last table covers how
 * direction controls in a title are made visible, which the header applies after displayTitle.
 */
import { describe, expect, it } from 'vitest';
import type { TerminalSession } from '../../../shared/records';
import { withVisibleBidiControls } from '../../../shared/textControls';
import { builtInThemes } from '../../themes';
import {
  committedTitle,
  cwdLabel,
  cwdTooltip,
  displayTitle,
  EXITED_COLOR,
  QUIET_COLOR,
  shellLabel,
  shellTooltip,
  statusColor,
  statusLabel,
  statusTooltip,
  themeButtonTooltip,
  themeDotTooltip,
} from './headerLabels';

/**
 * Taken by position: the tooltip rows below expect the names Kelvra and Midnight Graphite, so
 * reordering the built-in themes breaks them.
 */
const [kelvra, dark] = builtInThemes;

describe('displayTitle and shellLabel', () => {
  it.each([
    [{ title: 'Build' }, 'Build'],
    [{ title: '' }, 'Terminal'],
    [undefined, 'Terminal'],
  ])('title of %o is %s', (session, expected) => {
    expect(displayTitle(session)).toBe(expected);
  });

  // An empty shell name counts as missing. Label and tooltip then differ, "shell" against "Default
  // shell", while a real name serves as both.
  it.each([
    [{ shellName: 'zsh' }, 'zsh', 'zsh'],
    [{ shellName: '' }, 'shell', 'Default shell'],
    [{}, 'shell', 'Default shell'],
  ])('shell of %o is %s with tooltip %s', (session, label, tooltip) => {
    expect(shellLabel(session)).toBe(label);
    expect(shellTooltip(session)).toBe(tooltip);
  });
});

describe('cwdLabel', () => {
  // Empty pieces are dropped after splitting on "/", so a trailing slash changes nothing. "/" and
  // "//" leave no pieces and come back as they are; the Windows path has no "/" and stays one
  // whole piece.
  it.each([
    [undefined, 'Home'],
    ['', 'Home'],
    ['/', '/'],
    ['//', '//'],
    ['/home/ada/projects/kelvra', 'kelvra'],
    ['/home/ada/projects/kelvra/', 'kelvra'],
    ['relative/dir', 'dir'],
    ['C:\\Users\\ada\\code', 'C:\\Users\\ada\\code'],
  ])('of %s is %s', (cwd, expected) => {
    // The undefined row becomes a session without the cwd key, which keeps it apart from the row
    // with an empty string.
    expect(cwdLabel(cwd === undefined ? {} : { cwd })).toBe(expected);
  });

  it('gives the full path as tooltip, or a description without one', () => {
    expect(cwdTooltip({ cwd: '/srv/app' })).toBe('/srv/app');
    expect(cwdTooltip({})).toBe('Current working directory');
  });
});

describe('statusLabel and statusColor', () => {
  // A status of active or exited wins over isAlive, hence Active even with isAlive false. Without
  // such a status, isAlive alone picks Idle or Starting.
  it.each<[Partial<TerminalSession>, string, string]>([
    [{ status: 'active', isAlive: true }, 'Active', kelvra.accent],
    [{ status: 'active', isAlive: false }, 'Active', kelvra.accent],
    [{ status: 'exited', isAlive: false }, 'Exited', EXITED_COLOR],
    [{ status: 'idle', isAlive: true }, 'Idle', QUIET_COLOR],
    [{ isAlive: true }, 'Idle', QUIET_COLOR],
    [{ status: 'idle', isAlive: false }, 'Starting', QUIET_COLOR],
    [{ isAlive: false }, 'Starting', QUIET_COLOR],
  ])('%o reads %s', (session, label, color) => {
    // Rows are partial sessions, so this fills in the required isAlive; a row's own value comes
    // later in the spread and wins.
    const actual = statusLabel({ isAlive: false, ...session });
    expect(actual).toBe(label);
    expect(statusColor(actual, kelvra)).toBe(color);
  });

  it('colours Active in the card theme accent, not a fixed one', () => {
    expect(statusColor('Active', dark)).toBe(dark.accent);
  });

  it('tooltips the last activity time when there is one', () => {
    // Built from local time and formatted by the same call as the helper, so the test holds in
    // other time zones and locales.
    const at = new Date(2024, 0, 2, 13, 45, 7).getTime();
    expect(statusTooltip({ lastActivityAt: at }, 'Active')).toBe(
      `Last activity at ${new Date(at).toLocaleTimeString()}`,
    );
    expect(statusTooltip({}, 'Idle')).toBe('Idle');
  });
});

describe('theme tooltips', () => {
  it.each([
    [true, 'Midnight Graphite theme', 'Window theme: Midnight Graphite'],
    [false, 'Inheriting Kelvra', 'Inherit workspace theme'],
  ])('own theme %s', (ownTheme, dot, button) => {
    const cardTheme = ownTheme ? dark : kelvra;
    expect(themeDotTooltip(cardTheme, kelvra, ownTheme)).toBe(dot);
    expect(themeButtonTooltip(cardTheme, ownTheme)).toBe(button);
  });
});

describe('committedTitle', () => {
  it.each([
    ['  api server  ', 'api server'],
    ['', 'Terminal'],
    [' \t ', 'Terminal'],
    ['logs', 'logs'],
  ])('%j becomes %j', (text, expected) => {
    expect(committedTitle(text)).toBe(expected);
  });
});

describe('a title with direction controls', () => {
  // The override U+202E would make the first title read as "invoiceexe.pdf". Controls are replaced
  // by their code in angle brackets, while Hebrew letters, which are right-to-left by themselves,
  // stay untouched.
  it.each([
    ['invoice\u202Efdp.exe', 'invoice\u27e8U+202E\u27e9fdp.exe'],
    [
      '\u2066a\u2069 \u200fb\u061c',
      '\u27e8U+2066\u27e9a\u27e8U+2069\u27e9 \u27e8U+200F\u27e9b\u27e8U+061C\u27e9',
    ],
    ['שלום build', 'שלום build'],
  ])('%j shows as %j', (title, shown) => {
    expect(withVisibleBidiControls(title)).toBe(shown);
  });
});

// Narrow cards and small windows in the real page: the card's badge row and the toolbar's
// workspace status keep what they show whole and readable, and the canvas stays scrolled
// where the user put it except where a new canvas or a focused card calls for a move.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { StoredLayoutItem } from '../../src/shared/records';
import { cardIds, cards, seedSettings } from '../support/canvasHelpers';
import {
  cardById,
  focusCard,
  makeShellHome,
  PROMPT,
  startWithCard,
  typeLine,
  waitForLine,
} from '../support/cardHelpers';
import { openPage, type RunningKelvra, shareBrowser, startKelvra } from '../support/harness';

let browser: Browser;
const running: RunningKelvra[] = [];
shareBrowser(running, (launched) => {
  browser = launched;
});

const WORKSPACE_NAME = 'Platform Engineering Nightly Release Train';
const PROJECT_DIR = 'kelvra-platform-infrastructure-monorepo';

interface SeedCard {
  title: string;
  rect: Omit<StoredLayoutItem, 'i'>;
}

/** Starts the program on a saved workspace whose cards all open in a long-named project directory. */
async function startOn(viewport: { width: number; height: number }, seeded: SeedCard[]) {
  const home = makeShellHome();
  const project = join(home, 'projects', PROJECT_DIR);
  mkdirSync(project, { recursive: true });
  const now = Date.now();
  const ids = seeded.map((_, at) => `sess_1_seed${at}`);
  seedSettings(home, {
    workspaces: {
      currentWorkspaceId: 'ws_1_seeded',
      workspaces: [
        {
          id: 'ws_1_seeded',
          name: WORKSPACE_NAME,
          updatedAt: now,
          projectName: PROJECT_DIR,
          projectPath: project,
          createdAt: now,
          lastOpenedAt: now,
          snapshot: {
            layout: seeded.map((card, at) => ({ i: ids[at], minW: 12, minH: 16, ...card.rect })),
            sessions: seeded.map((card, at) => ({
              id: ids[at],
              title: card.title,
              isAlive: false,
              createdAt: now,
            })),
            themeId: 'nord',
          },
        } as never,
      ],
    },
  });
  const app = await startKelvra({ home, env: { KELVRA_SHELL: '/bin/bash', SHELL: '/bin/bash' } });
  running.push(app);
  const page = await openPage(browser, app, viewport);
  await expect.poll(() => cards(page).count(), { timeout: 20000 }).toBe(seeded.length);
  return { app, page, project };
}

const hideSidebar = (page: Page) => page.getByRole('button', { name: 'Hide', exact: true }).click();

interface BadgeView {
  id: string;
  text: string;
  title: string;
  dropped: boolean;
  /** the badge lies wholly inside its row, nothing of it cut away by the row's edges */
  insideRow: boolean;
  /** its text is wider than the badge */
  overflows: boolean;
  ellipsis: boolean;
  textTransform: string;
}

function badgesOf(page: Page, cardId: string): Promise<BadgeView[]> {
  return cardById(page, cardId)
    .getByTestId('card-badges')
    .evaluate((row) => {
      const rowBox = row.getBoundingClientRect();
      return Array.from(row.children).map((badge) => {
        const box = badge.getBoundingClientRect();
        const style = getComputedStyle(badge);
        return {
          id: badge.getAttribute('data-testid') ?? '',
          text: badge.textContent ?? '',
          title: badge.getAttribute('title') ?? '',
          dropped: style.visibility === 'hidden',
          insideRow: box.left >= rowBox.left - 0.5 && box.right <= rowBox.right + 0.5,
          overflows: badge.scrollWidth > badge.clientWidth,
          ellipsis: style.textOverflow === 'ellipsis',
          textTransform: style.textTransform,
        };
      });
    });
}

describe('the badge row of narrow cards', () => {
  it.each([
    { width: 800, height: 600, sidebar: false },
    { width: 1400, height: 900, sidebar: true },
  ])('keeps its badges whole at $width×$height (sidebar shown: $sidebar)', async ({
    width,
    height,
    sidebar,
  }) => {
    // The default-width card comes first, so it is the active one and the narrow card
    // behind it collects unread output from its first prompt.
    const { page, project } = await startOn({ width, height }, [
      { title: 'wide', rect: { x: 0, y: 0, w: 16, h: 36 } },
      { title: 'narrow', rect: { x: 16, y: 0, w: 12, h: 36 } },
    ]);
    if (!sidebar) await hideSidebar(page);
    const [wideId, narrowId] = await cardIds(page);
    await waitForLine(page, narrowId, PROMPT.trimEnd());
    const narrow = cardById(page, narrowId);
    await expect.poll(() => narrow.getByTestId('card-unread').count(), { timeout: 20000 }).toBe(1);
    // the directory is known once the shell has started in it
    for (const id of [wideId, narrowId]) {
      await expect
        .poll(() => cardById(page, id).getByTestId('card-cwd').getAttribute('title'), { timeout: 20000 })
        .toBe(project);
    }

    const narrowBadges = await badgesOf(page, narrowId);
    for (const kept of ['card-status', 'card-unread']) {
      const badge = narrowBadges.find((candidate) => candidate.id === kept);
      expect(badge, kept).toMatchObject({ dropped: false, insideRow: true, overflows: false });
    }

    const shown: BadgeView[] = [];
    for (const id of [wideId, narrowId]) {
      for (const badge of await badgesOf(page, id)) {
        if (badge.dropped) continue;
        shown.push(badge);
        expect(badge.insideRow, `${badge.id} of ${id} lies inside its row`).toBe(true);
        if (badge.overflows)
          expect(badge.ellipsis, `${badge.id} of ${id} is cut without an ellipsis`).toBe(true);
      }
    }
    // the shell's name keeps its own case
    const shell = shown.find((badge) => badge.id === 'card-shell');
    expect(shell).toMatchObject({ text: 'bash', textTransform: 'none' });
    // the long directory shows shortened with an ellipsis, its full path in the tooltip
    const directory = shown.find((badge) => badge.id === 'card-cwd');
    expect(directory).toMatchObject({ text: PROJECT_DIR, title: project, overflows: true, ellipsis: true });
  });
});

interface ToolbarView {
  nameShown: boolean;
  nameWidth: number;
  nameTitle: string;
  nameCut: boolean;
  nameEllipsis: boolean;
  projectShown: boolean;
  /** something in the status overlaps a control, or runs past the bar's end */
  collisions: string[];
}

function toolbarView(page: Page): Promise<ToolbarView> {
  return page.getByTestId('toolbar').evaluate((bar) => {
    const shownBox = (element: Element | null) =>
      element && getComputedStyle(element).visibility !== 'hidden' ? element.getBoundingClientRect() : null;
    const name = bar.querySelector('.kelvra-chrome-toolbar-workspace');
    const nameBox = shownBox(name);
    const barBox = bar.getBoundingClientRect();
    const controls = Array.from(
      bar.querySelectorAll('button, .kelvra-chrome-toolbar-picker, .kelvra-chrome-toolbar-product'),
    );
    const collisions: string[] = [];
    for (const item of Array.from(bar.querySelectorAll('.kelvra-chrome-toolbar-status > *'))) {
      const box = shownBox(item);
      if (!box) continue;
      if (box.right > barBox.right + 0.5) collisions.push(`${item.className} runs past the bar`);
      for (const control of controls) {
        if (control.closest('.kelvra-chrome-toolbar-status')) continue;
        const other = control.getBoundingClientRect();
        const apart = box.right <= other.left + 0.5 || box.left >= other.right - 0.5;
        if (!apart) collisions.push(`${item.className} overlaps ${control.textContent || control.className}`);
      }
    }
    return {
      nameShown: nameBox !== null,
      nameWidth: nameBox?.width ?? 0,
      nameTitle: name?.getAttribute('title') ?? '',
      nameCut: name ? name.scrollWidth > name.clientWidth : false,
      nameEllipsis: name ? getComputedStyle(name).textOverflow === 'ellipsis' : false,
      projectShown: shownBox(bar.querySelector('.kelvra-chrome-toolbar-project')) !== null,
      collisions,
    };
  });
}

describe("the toolbar's workspace status", () => {
  it.each([
    { width: 800, height: 600, projectWithSidebar: false, projectWithout: false },
    { width: 1400, height: 900, projectWithSidebar: false, projectWithout: true },
  ])('keeps the name in view at $width×$height', async ({
    width,
    height,
    projectWithSidebar,
    projectWithout,
  }) => {
    const { page } = await startOn({ width, height }, [{ title: 'one', rect: { x: 0, y: 0, w: 16, h: 36 } }]);
    await expect
      .poll(() => page.locator('.kelvra-chrome-toolbar-workspace').count(), { timeout: 20000 })
      .toBe(1);
    const expectReadable = async (projectShown: boolean) => {
      await expect.poll(() => toolbarView(page).then((view) => view.projectShown)).toBe(projectShown);
      const view = await toolbarView(page);
      expect(view.collisions).toEqual([]);
      expect(view.nameShown).toBe(true);
      expect(view.nameTitle).toBe(WORKSPACE_NAME);
      if (view.nameCut) expect(view.nameEllipsis).toBe(true);
      // readable: the first words at least; the project badge goes before the name gets shorter
      expect(view.nameWidth).toBeGreaterThanOrEqual(projectShown ? 120 : 70);
    };
    await expectReadable(projectWithSidebar);
    // Hiding the sidebar brings the Workspaces button, and room for it.
    await hideSidebar(page);
    await page.getByRole('button', { name: 'Workspaces' }).waitFor();
    await expectReadable(projectWithout);
  });
});

interface Scroll {
  left: number;
  top: number;
}

const canvasScroll = (page: Page): Promise<Scroll> =>
  page.getByTestId('canvas').evaluate((canvas) => ({ left: canvas.scrollLeft, top: canvas.scrollTop }));

/**
 * Clicks where the element is drawn, as a hand would: no scrolling it into view first, and
 * only once it has come to rest (the grid slides a card to its new place).
 */
async function clickWhereShown(page: Page, locator: ReturnType<Page['locator']>): Promise<void> {
  const settledBox = async () => {
    const first = await locator.boundingBox();
    await page.evaluate(
      () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
    );
    const second = await locator.boundingBox();
    return first && second && first.x === second.x && first.y === second.y ? second : null;
  };
  await expect.poll(settledBox).not.toBeNull();
  const box = (await locator.boundingBox())!;
  const canvasBox = (await page.getByTestId('canvas').boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  const inCanvas =
    x > canvasBox.x &&
    x < canvasBox.x + canvasBox.width &&
    y > canvasBox.y &&
    y < canvasBox.y + canvasBox.height;
  if (!inCanvas) throw new Error('the control is scrolled out of view');
  await page.mouse.click(x, y);
}

/** Six cards in two full rows: taller than the canvas at 1400×900. */
const twoRows: SeedCard[] = [0, 1].flatMap((row) =>
  [0, 1, 2].map((column) => ({
    title: `card ${row}${column}`,
    rect: { x: column * 16, y: row * 36, w: 16, h: 36 },
  })),
);

describe('the canvas scroll position', () => {
  it('stays where the user put it through a restore and a maximize, and starts at the corner after Save Current As', async () => {
    const { page } = await startOn({ width: 1400, height: 900 }, twoRows);
    const canvas = page.getByTestId('canvas');
    await expect
      .poll(() => canvas.evaluate((node) => node.scrollHeight > node.clientHeight + 150))
      .toBe(true);
    const lower = (await cardIds(page))[4];
    await waitForLine(page, lower, PROMPT.trimEnd());

    const canvasBox = (await canvas.boundingBox())!;
    await page.mouse.move(canvasBox.x + 400, canvasBox.y + 300);
    await page.mouse.wheel(120, 150);
    await expect.poll(() => canvasScroll(page).then((at) => at.top)).toBe(150);
    const place = await canvasScroll(page);

    // minimize the middle card of the lower row, then bring it back from the dock
    await clickWhereShown(page, cardById(page, lower).getByRole('button', { name: 'Minimize' }));
    await page.getByTestId('dock-item').waitFor();
    expect(await canvasScroll(page)).toEqual(place);
    await page.getByTestId('dock-item').click();
    await expect.poll(() => cardById(page, lower).count()).toBe(1);
    await waitForLine(page, lower, PROMPT.trimEnd());
    expect(await canvasScroll(page)).toEqual(place);

    // maximize it, scroll to the top of the maximized card if the canvas lets us, and undo
    await clickWhereShown(page, cardById(page, lower).getByRole('button', { name: 'Maximize' }));
    await expect.poll(() => cards(page).count()).toBe(1);
    await page.mouse.wheel(-1000, -1000);
    await expect.poll(() => canvasScroll(page)).toEqual({ left: 0, top: 0 });
    await clickWhereShown(page, cardById(page, lower).getByRole('button', { name: 'Restore' }));
    await expect.poll(() => cards(page).count()).toBe(twoRows.length);
    await expect.poll(() => canvasScroll(page)).toEqual(place);

    // Save Current As makes the canvas a new workspace (its cards and shells go on): it shows
    // from the corner
    const before = await cardIds(page);
    await page.getByRole('button', { name: 'Save Current As' }).click();
    const field = page.getByTestId('workspace-dialog').getByRole('textbox', { name: 'Workspace name' });
    await field.fill('Copy');
    await field.press('Enter');
    await expect.poll(() => page.getByTestId('workspace-dialog').count()).toBe(0);
    await expect.poll(() => page.getByTestId('toolbar').innerText()).toContain('Copy');
    expect(await cardIds(page)).toEqual(before);
    await expect.poll(() => canvasScroll(page)).toEqual({ left: 0, top: 0 });
  });

  it('scrolls a card focused from the palette only as far as needed to show it', async () => {
    const { page } = await startOn({ width: 1400, height: 900 }, twoRows);
    const canvas = page.getByTestId('canvas');
    await expect
      .poll(() => canvas.evaluate((node) => node.scrollHeight > node.clientHeight + 150))
      .toBe(true);
    const focusFromPalette = async (title: string) => {
      await page.getByTestId('toolbar').getByRole('button', { name: 'Commands' }).click();
      await page.getByTestId('palette-input').fill(`Focus ${title}`);
      await page.keyboard.press('Enter');
      await expect.poll(() => page.getByTestId('command-palette').count()).toBe(0);
    };
    const ids = await cardIds(page);
    const fullyShown = (id: string) =>
      page.evaluate((cardId) => {
        const view = document.querySelector('[data-testid="canvas"]')!.getBoundingClientRect();
        const card = document.querySelector(`[data-grid-id="${cardId}"]`)!.getBoundingClientRect();
        return (
          card.top >= view.top &&
          card.bottom <= view.bottom &&
          card.left >= view.left &&
          card.right <= view.right
        );
      }, id);

    // a card of the lower row reaches past the canvas's bottom edge
    expect(await fullyShown(ids[3])).toBe(false);
    await focusFromPalette('card 10');
    await expect.poll(() => cardById(page, ids[3]).getAttribute('data-active')).toBe('true');
    await expect.poll(() => fullyShown(ids[3])).toBe(true);
    const place = await canvasScroll(page);
    // just far enough: its bottom edge (with a small margin) sits at the canvas's bottom
    const bottomGap = await page.evaluate((cardId) => {
      const view = document.querySelector('[data-testid="canvas"]')!;
      const card = document.querySelector(`[data-grid-id="${cardId}"]`)!.getBoundingClientRect();
      return view.getBoundingClientRect().top + view.clientHeight - card.bottom;
    }, ids[3]);
    expect(bottomGap).toBeLessThanOrEqual(10);
    expect(place.left).toBe(0);

    // a card already in view moves nothing
    await focusFromPalette('card 11');
    await expect.poll(() => cardById(page, ids[4]).getAttribute('data-active')).toBe('true');
    expect(await canvasScroll(page)).toEqual(place);
  });
});

/** How much wider the item is drawn than its own text with its padding and border. */
function slackOf(locator: ReturnType<Page['locator']>): Promise<number> {
  return locator.evaluate((item) => {
    const range = document.createRange();
    range.selectNodeContents(item);
    const style = getComputedStyle(item);
    const edges = ['paddingLeft', 'paddingRight', 'borderLeftWidth', 'borderRightWidth'].reduce(
      (sum, side) => sum + (Number.parseFloat(style[side as 'paddingLeft']) || 0),
      0,
    );
    return item.getBoundingClientRect().width - (range.getBoundingClientRect().width + edges);
  });
}

describe('an item of a fitted row whose text gets shorter', () => {
  it('gives back the room of its longer text: the toolbar name and the directory badge', async () => {
    const { page, firstId } = await startWithCard(browser, running);
    // both names are shorter than the name's least width, so neither is shortened
    for (const name of ['Release Nightly', 'Two']) {
      await page.getByRole('button', { name: 'Save Current As' }).click();
      const field = page.getByTestId('workspace-dialog').getByRole('textbox', { name: 'Workspace name' });
      await field.fill(name);
      await field.press('Enter');
      await expect.poll(() => page.locator('.kelvra-chrome-toolbar-workspace').textContent()).toBe(name);
    }
    await expect.poll(() => slackOf(page.locator('.kelvra-chrome-toolbar-workspace'))).toBeLessThanOrEqual(1);

    const badge = cardById(page, firstId).getByTestId('card-cwd');
    await focusCard(page, firstId);
    await typeLine(page, 'mkdir -p ~/abcdef && cd ~/abcdef');
    await expect.poll(() => badge.textContent(), { timeout: 15000 }).toBe('abcdef');
    await typeLine(page, 'cd /');
    await expect.poll(() => badge.textContent(), { timeout: 15000 }).toBe('/');
    await expect.poll(() => slackOf(badge)).toBeLessThanOrEqual(1);
  });
});

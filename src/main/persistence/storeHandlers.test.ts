/*
 * Calls each store handler with arguments that make no sense and checks that it gives its
 * documented answer or a refusal, and that the store can still be read afterwards. The answers
 * table names the operations and holds their expectations; crossed with the bad values it yields
 * the cases of the parameterized test. A separate test holds both the table and the handlers
 * against the shared service interface. Every test gets a new temporary directory, so no case sees
 * what another one stored.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { listBackEndOperations } from '../../shared/api';
import { defaultPreferences } from '../../shared/preferences';
import { createConfigService } from '../config';
import type { EventSink } from '../contracts/host';
import { createStoreService } from './index';

let userDataDir: string;
const caller: EventSink = { isOpen: () => true, send: () => {} };

// The names "Workspace 1" and "Template 1" in the answers need a library that is empty before the
// call.
beforeEach(() => {
  userDataDir = mkdtempSync(join(tmpdir(), 'kelvra-bad-input-'));
});
afterEach(() => {
  rmSync(userDataDir, { recursive: true, force: true });
});

function handlers() {
  const config = createConfigService({ userDataDir, broadcast: () => {}, openTextFile: async () => {} });
  return createStoreService({ userDataDir, config }).handlers;
}

const depth = 100_000;
/**
 * An argument sits at depth 1 in assertStorable, so the sixteenth nested array is refused, long
 * before the recursion could exhaust the stack.
 */
const deepArray: unknown = JSON.parse(`${'['.repeat(depth)}${']'.repeat(depth)}`);
const deepObject: unknown = JSON.parse(`${'{"layout":'.repeat(depth)}1${'}'.repeat(depth)}`);
/**
 * The length alone is over the list limit of 512, so the check refuses it without visiting an
 * entry. The entries alternate: [0], { i: 1 }, [2] and so on.
 */
const hugeArray: unknown = Array.from({ length: 200_000 }, (_, index) =>
  index % 2 ? { i: index } : [index],
);
/**
 * The replacement puts a text of 100,000 brackets where "none" stood. It stays a string, so only
 * the text limit of 16,384 applies, and such texts are shortened instead of refused; that is why
 * this value is not among beyondLimits.
 */
const recordShaped: unknown = JSON.parse(
  JSON.stringify({
    layout: [{ i: {}, x: [], y: null }],
    sessions: 'none',
    themeId: 5,
    name: { x: 1 },
  }).replace('"none"', JSON.stringify(`${'['.repeat(50_000)}${']'.repeat(50_000)}`)),
);
/**
 * JSON.parse makes "__proto__" an own member; in an object literal the same key would set the
 * prototype and leave nothing to copy.
 */
const prototypeKey: unknown = JSON.parse('{"__proto__": {"polluted": true}, "constructor": 1}');

const badValues: [string, unknown][] = [
  ['null', null],
  ['a number', 42],
  ['an array', []],
  ['a deeply nested array', deepArray],
  ['a deeply nested object', deepObject],
  ['a huge array', hugeArray],
  ['a record with ill-typed members', recordShaped],
  ['a "__proto__" member', prototypeKey],
];

const emptyCanvas = { layout: [], sessions: [], themeId: 'kelvra' };

/** What each operation answers when no argument makes sense. */
const answers: Record<string, (answer: unknown) => void> = {
  'store.getTheme': (answer) => expect(answer).toBe('kelvra'),
  'store.getUnsavedCanvas': (answer) => expect(answer).toBeNull(),
  'store.saveUnsavedCanvas': (answer) => expect(answer).toStrictEqual({ success: true }),
  'store.getWorkspaces': (answer) =>
    expect(answer).toStrictEqual({ currentWorkspaceId: null, workspaces: [] }),
  'store.getWorkspaceTemplates': (answer) =>
    expect((answer as { id: string }[]).map((template) => template.id)).toEqual([
      'full-stack',
      'monitoring',
      'debugging',
      'writing',
    ]),
  'store.createWorkspace': (answer) =>
    expect(answer).toMatchObject({
      id: expect.stringMatching(/^ws_/),
      name: 'Workspace 1',
      snapshot: emptyCanvas,
    }),
  'store.createWorkspaceFromTemplate': (answer) => expect(answer).toBeNull(),
  'store.createWorkspaceTemplate': (answer) =>
    expect(answer).toMatchObject({
      name: 'Template 1',
      description: 'Saved from a 0-terminal workspace.',
      category: 'Custom',
      accent: '#ec4899',
      suggestedWorkspaceName: 'Template 1 Workspace',
      source: 'custom',
      snapshot: emptyCanvas,
    }),
  'store.updateWorkspaceTemplate': (answer) => expect(answer).toBeNull(),
  'store.deleteWorkspaceTemplate': (answer) => expect(answer).toStrictEqual({ success: true }),
  'store.updateWorkspace': (answer) => expect(answer).toBeNull(),
  'store.updateWorkspaceSnapshot': (answer) => expect(answer).toStrictEqual({ success: true }),
  'store.deleteWorkspace': (answer) =>
    expect(answer).toStrictEqual({ success: true, currentWorkspaceId: null }),
  'store.setCurrentWorkspace': (answer) => expect(answer).toBeNull(),
  'store.getPreferences': (answer) => expect(answer).toStrictEqual(defaultPreferences),
  'store.getCustomThemes': (answer) => expect(answer).toStrictEqual([]),
  'store.getNotices': (answer) => expect(answer).toStrictEqual([]),
  'store.getScrollback': (answer) => expect(answer).toBeNull(),
  'store.saveScrollback': (answer) => expect(answer).toStrictEqual({ success: false }),
  'store.deleteScrollback': (answer) => expect(answer).toStrictEqual({ success: true }),
  'store.pruneScrollback': (answer) => expect(answer).toStrictEqual({ success: true }),
  'store.scrollbackSaved': (answer) => expect(answer).toBeUndefined(),
};

/** Values beyond the store's limits: a write of them is refused and changes nothing. */
const beyondLimits = new Set(['a deeply nested array', 'a deeply nested object', 'a huge array']);
const refusedWithSuccessFalse = new Set(['store.saveUnsavedCanvas', 'store.updateWorkspaceSnapshot']);
/**
 * These reject with the refusal's message, since their usual null or record could not tell the
 * caller why nothing was stored.
 */
const refusedWithFailure = new Set([
  'store.createWorkspace',
  'store.createWorkspaceFromTemplate',
  'store.createWorkspaceTemplate',
  'store.updateWorkspaceTemplate',
  'store.updateWorkspace',
]);

/**
 * The value fills four argument positions, so it reaches the handler wherever it looks. With no
 * arguments plus eight bad values, each operation gets nine cases.
 */
const cases = Object.keys(answers).flatMap((operation) => [
  [operation, 'no arguments', [] as unknown[]] as const,
  ...badValues.map(([title, value]) => [operation, title, [value, value, value, value]] as const),
]);

describe('the store handlers', () => {
  it('cover every store request of the service interface', () => {
    const requests = listBackEndOperations()
      .filter((operation) => operation.group === 'store')
      .map((operation) => operation.qualified);
    // An operation added to the interface fails here until it has both a handler and an entry in
    // answers.
    expect(Object.keys(handlers()).sort()).toEqual(requests.sort());
    expect(Object.keys(answers).sort()).toEqual(requests.sort());
  });

  it.each(
    cases,
  )('%s with %s answers as documented and leaves a readable store', async (operation, title, args) => {
    const serve = handlers();
    // Calling inside then() turns a synchronous throw into a rejection, so both kinds of failure
    // reach the same expectation.
    const answer = Promise.resolve().then(() => serve[operation](caller, [...args]));
    if (beyondLimits.has(title) && refusedWithFailure.has(operation)) {
      await expect(answer).rejects.toThrow(/not stored/);
    } else if (beyondLimits.has(title) && refusedWithSuccessFalse.has(operation)) {
      expect(await answer).toStrictEqual({ success: false });
    } else {
      answers[operation](await answer);
    }
    // A merge that followed "__proto__" would have put this member on Object.prototype, where
    // every plain object shows it.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    const after = await serve['store.getWorkspaces'](caller, []);
    expect(after).toMatchObject({ workspaces: expect.any(Array) });
    try {
      JSON.parse(readFileSync(join(userDataDir, 'settings.json'), 'utf8'));
    } catch (error) {
      // A missing file is fine, as some operations write nothing. A JSON syntax error carries no
      // code, so broken contents fail here.
      expect((error as NodeJS.ErrnoException).code).toBe('ENOENT');
    }
  });
});

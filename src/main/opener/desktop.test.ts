import { rmSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createDesktopHandlers, runDesktopHandler } from './desktop';
import { createStandIns, type StandIns } from './testing/standIns';

let standIns: StandIns;
const originalPath = process.env.PATH;

beforeEach(() => {
  standIns = createStandIns();
});
afterEach(() => {
  // PATH belongs to the whole process, so a leftover entry would reach later tests and point to a
  // removed directory.
  process.env.PATH = originalPath;
  standIns.remove();
});

describe('runDesktopHandler', () => {
  it('answers "" for a handler that exits cleanly and why it failed otherwise', async () => {
    const ok = standIns.program('ok');
    const failing = standIns.program('failing', 4);
    expect(await runDesktopHandler(ok, ['a'])).toBe('');
    expect(await runDesktopHandler(failing, ['a'])).toMatch(/status 4/);
    // A missing program arrives as an error event, not an exit status, so the text carries the
    // system's error code.
    expect(await runDesktopHandler('/no/such/handler', ['a'])).toMatch(/ENOENT/);
  });
});

describe('the Linux desktop handlers', () => {
  it('hand addresses and files to xdg-open, and show a file by opening its folder', async () => {
    standIns.program('xdg-open');
    process.env.PATH = `${standIns.dir}:${originalPath}`;
    const desktop = createDesktopHandlers('linux');

    desktop.openExternal('https://example.com/?a=1&b=2');
    expect(await standIns.argumentsOf('xdg-open')).toEqual(['https://example.com/?a=1&b=2']);

    const record = standIns.recordOf('xdg-open');
    // Without the removal, the next read could return the arguments of the earlier launch.
    rmSync(record);
    expect(await desktop.openPath('/tmp/a dir/file.json')).toBe('');
    expect(await standIns.argumentsOf('xdg-open')).toEqual(['/tmp/a dir/file.json']);

    rmSync(record);
    desktop.showItemInFolder('/tmp/a dir/file.json');
    // The folder comes from path.dirname, and its blank stays inside a single argument.
    expect(await standIns.argumentsOf('xdg-open')).toEqual(['/tmp/a dir']);
  });

  it('report a handler that cannot open the file', async () => {
    standIns.program('xdg-open', 3);
    process.env.PATH = `${standIns.dir}:${originalPath}`;
    expect(await createDesktopHandlers('linux').openPath('/tmp/x.json')).not.toBe('');
  });
});

import { afterAll, describe, expect, it } from 'vitest';
import { canUseCommand, launchDetached, splitCommand } from './command';
import { createStandIns } from './testing/standIns';

const standIns = createStandIns();
afterAll(() => standIns.remove());

describe('splitCommand', () => {
  it.each([
    ['code --wait', ['code', '--wait']],
    ['  vim   -p  ', ['vim', '-p']],
    ['\tnano\n', ['nano']],
    ['', []],
    ['   ', []],
    // quotes mean nothing
    ['"my editor" -x', ['"my', 'editor"', '-x']],
  ])('%j → %j', (command, words) => {
    expect(splitCommand(command)).toEqual(words);
  });
});

describe('canUseCommand', () => {
  // Made while the tests are being collected, because the table below needs the path before any
  // test or hook runs.
  const existing = standIns.program('present');
  it.each([
    ['', false],
    ['   ', false],
    [existing, true],
    [`${existing} --wait`, true],
    ['/no/such/dir/editor', false],
    ['/no/such/dir/editor --wait', false],
    // a bare name is tried only by starting it
    ['kelvra-surely-not-installed', true],
  ])('%j → %s', (command, usable) => {
    expect(canUseCommand(command)).toBe(usable);
  });
});

describe('launchDetached', () => {
  it('starts the program with its own words first and every further argument as one', async () => {
    const program = standIns.program('launched');
    await expect(launchDetached(`${program} -a  --b`, ['a file with blanks.json', ''])).resolves.toBe(true);
    // The double blank in the command text leaves no empty word, while the empty string passed in
    // `args` survives: only the command text goes through splitCommand.
    expect(await standIns.argumentsOf('launched')).toEqual(['-a', '--b', 'a file with blanks.json', '']);
  });

  it.each([
    ['an empty command', ''],
    ['a missing path', '/no/such/dir/editor'],
    ['a name not on the search path', 'kelvra-surely-not-installed'],
  ])('answers false for %s', async (_case, command) => {
    // The empty command returns before any spawn; the other two fail in launchProgram, which turns
    // the spawn error into false.
    await expect(launchDetached(command, ['x'])).resolves.toBe(false);
  });

  it('answers false for a file that cannot be run', async () => {
    await expect(launchDetached(standIns.unstartable('plain.txt'), [])).resolves.toBe(false);
  });

  it('counts a program that starts and fails at once as started', async () => {
    const failing = standIns.program('fails', 7);
    // The promise settles on the spawn event, so the later exit status 7 plays no part.
    await expect(launchDetached(failing, ['x'])).resolves.toBe(true);
    expect(await standIns.argumentsOf('fails')).toEqual(['x']);
  });
});

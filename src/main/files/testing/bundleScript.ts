// Bundles a small Node program from TypeScript source, for tests that kill a real process at
// random moments and then look at what it left on disk.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { build } from 'esbuild';

export async function bundleScript(
  outDir: string,
  name: string,
  source: string,
  resolveDir: string,
): Promise<string> {
  const outfile = join(outDir, `${name}.mjs`);
  await build({
    stdin: { contents: source, resolveDir, sourcefile: `${name}.ts`, loader: 'ts' },
    bundle: true,
    platform: 'node',
    format: 'esm',
    outfile,
    logLevel: 'error',
  });
  return outfile;
}

/** Starts the bundled program and waits for its first output; then kills it after up to `withinMs`. */
export async function killSoonAfterStart(
  script: string,
  args: readonly string[],
  withinMs: number,
): Promise<void> {
  const child = spawn(process.execPath, [script, ...args], { stdio: ['ignore', 'pipe', 'inherit'] });
  const exited = new Promise((resolve) => child.once('exit', resolve));
  await new Promise<void>((resolve, reject) => {
    child.stdout?.once('data', () => resolve());
    child.once('exit', (code) => reject(new Error(`${script} exited early with ${code}`)));
  });
  await new Promise((resolve) => setTimeout(resolve, Math.random() * withinMs));
  child.kill('SIGKILL');
  await exited;
}

// Starts a server process (Kelvra's web host or the baseline server), waits for its address
// line and knows how to stop it.
import { spawn } from 'node:child_process';
import { performance } from 'node:perf_hooks';
import { onCleanup } from './cleanup.mjs';

export async function startServer({ name, command, args, env, cwd, addressPattern, timeoutMs = 20000 }) {
  const startedAt = performance.now();
  const child = spawn(command, args, { cwd, env, stdio: ['ignore', 'pipe', 'pipe'] });
  let out = '';
  let err = '';
  child.stdout.setEncoding('utf8');
  child.stderr.setEncoding('utf8');
  child.stdout.on('data', (chunk) => {
    out += chunk;
  });
  child.stderr.on('data', (chunk) => {
    // keep the tail only: a chatty server must not grow the bench's memory
    err = (err + chunk).slice(-20000);
  });
  const exited = new Promise((resolve) => {
    child.on('exit', (code, signal) => resolve({ code, signal }));
    // a program that cannot be started never exits
    child.on('error', () => resolve({ code: null, signal: null }));
  });

  async function stop() {
    if (child.pid === undefined || child.exitCode !== null || child.signalCode !== null) return exited;
    child.kill('SIGTERM');
    const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
    const result = await exited;
    clearTimeout(timer);
    return result;
  }
  const forget = onCleanup(stop);

  const url = await new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      reject(
        new Error(`${name} printed no address line within ${timeoutMs / 1000} s; stderr: ${err.trim()}`),
      );
    }, timeoutMs);
    const check = () => {
      const match = out.match(addressPattern);
      if (match) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    };
    child.stdout.on('data', check);
    child.on('error', (error) => {
      clearTimeout(timer);
      reject(new Error(`${name} could not be started: ${error.message}`));
    });
    child.on('exit', (code, signal) => {
      clearTimeout(timer);
      reject(new Error(`${name} exited (${signal ?? code}) before its address line; stderr: ${err.trim()}`));
    });
  }).catch(async (error) => {
    await stop();
    forget();
    throw error;
  });
  const addressMs = performance.now() - startedAt;

  return {
    pid: child.pid,
    url,
    addressMs,
    stderr: () => err,
    async stop() {
      // stays registered until the process is gone, so a stopping bench still waits for it
      const result = await stop();
      forget();
      return result;
    },
  };
}

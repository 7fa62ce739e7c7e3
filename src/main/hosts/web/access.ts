// Who may talk to the web host: only pages of its own origin on the loopback address, and on
// the WebSocket only with this run's token. Host checks keep out pages of other sites that
// point a name of theirs at 127.0.0.1 (DNS rebinding); Origin checks keep out pages of other
// sites that open a WebSocket to us directly.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';

/** A fresh secret for one run: 256 random bits, safe in an address without escaping. */
export function createAccessToken(): string {
  return randomBytes(32).toString('base64url');
}

/** Compares in constant time; digests of equal length make inputs of any length comparable. */
export function secretsMatch(given: string, expected: string): boolean {
  const a = createHash('sha256').update(given).digest();
  const b = createHash('sha256').update(expected).digest();
  return timingSafeEqual(a, b);
}

export const loopbackHostNames = ['127.0.0.1', 'localhost'] as const;

export function isAllowedHost(hostHeader: string | undefined, port: number): boolean {
  if (typeof hostHeader !== 'string') return false;
  const host = hostHeader.toLowerCase();
  return loopbackHostNames.some((name) => host === `${name}:${port}`);
}

export function isAllowedOrigin(originHeader: string | undefined, port: number): boolean {
  if (typeof originHeader !== 'string') return false;
  const origin = originHeader.toLowerCase();
  return loopbackHostNames.some((name) => origin === `http://${name}:${port}`);
}

export interface UpgradeRequest {
  url?: string;
  headers: { host?: string; origin?: string };
}

/** Whether a WebSocket upgrade may go ahead: the bridge's path, the token, Host and Origin. */
export function isAllowedUpgrade(request: UpgradeRequest, port: number, token: string): boolean {
  if (!isAllowedHost(request.headers.host, port)) return false;
  if (!isAllowedOrigin(request.headers.origin, port)) return false;
  let url: URL;
  try {
    url = new URL(request.url ?? '', 'http://127.0.0.1');
  } catch {
    return false;
  }
  if (url.pathname !== '/bridge') return false;
  const given = url.searchParams.getAll('token');
  return given.length === 1 && secretsMatch(given[0], token);
}

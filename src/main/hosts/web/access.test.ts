/*
 * Pins down, table by table, which requests the web host lets in: the token's shape, the
 * comparison of secrets, the Host and Origin headers, and then the upgrade check that combines
 * them. One port and one token are made when the module loads and shared by the tables. The
 * upgrade rows start from a request that passes and change it from there, so a failing row points
 * at the rule it is named after.
 */
import { describe, expect, it } from 'vitest';
import { createAccessToken, isAllowedHost, isAllowedOrigin, isAllowedUpgrade, secretsMatch } from './access';

const port = 41234;
const token = createAccessToken();

describe('createAccessToken', () => {
  it('makes a new URL-safe token of at least 128 bits every time', () => {
    const tokens = new Set(Array.from({ length: 20 }, () => createAccessToken()));
    expect(tokens.size).toBe(20);
    for (const made of tokens) {
      // The pattern is the base64url alphabet without padding, which lets the upgrade rows put the
      // token in a query unescaped. 32 random bytes give 43 characters, which decode to 256 bits,
      // well above the 128 required here.
      expect(made).toMatch(/^[A-Za-z0-9_-]+$/);
      expect(Buffer.from(made, 'base64url').length * 8).toBeGreaterThanOrEqual(128);
    }
  });
});

describe('secretsMatch', () => {
  it.each([
    [token, true],
    [`${token}x`, false],
    [token.slice(0, -1), false],
    ['', false],
    [token.toUpperCase() === token ? token.toLowerCase() : token.toUpperCase(), false],
  ])('%j matches: %s', (given, matches) => {
    // The longer and shorter rows matter because `timingSafeEqual` throws on buffers of unequal
    // length. Hashing both sides first gives 32 bytes each, so these rows return false instead.
    expect(secretsMatch(given, token)).toBe(matches);
  });
});

describe('the Host and Origin rules', () => {
  it.each([
    [`127.0.0.1:${port}`, true],
    [`localhost:${port}`, true],
    [`LOCALHOST:${port}`, true],
    ['127.0.0.1', false],
    [`127.0.0.1:${port + 1}`, false],
    [`evil.example:${port}`, false],
    [`localhost.evil.example:${port}`, false],
    [`[::1]:${port}`, false],
    [undefined, false],
  ])('Host %j allowed: %s', (host, allowed) => {
    // The whole header is compared after lower-casing, so `LOCALHOST:41234` passes while a missing
    // port, port 41235 or a longer name that merely starts with `localhost` fails.
    expect(isAllowedHost(host, port)).toBe(allowed);
  });

  it.each([
    [`http://127.0.0.1:${port}`, true],
    [`http://localhost:${port}`, true],
    [`https://127.0.0.1:${port}`, false],
    [`http://127.0.0.1:${port + 1}`, false],
    ['http://evil.example', false],
    [`http://127.0.0.1:${port}.evil.example`, false],
    ['null', false],
    [undefined, false],
  ])('Origin %j allowed: %s', (origin, allowed) => {
    // The string `null` is what a browser sends for an opaque origin, such as a sandboxed frame;
    // it is refused just like an absent header.
    expect(isAllowedOrigin(origin, port)).toBe(allowed);
  });
});

describe('isAllowedUpgrade', () => {
  const good = {
    url: `/bridge?token=${token}`,
    headers: { host: `127.0.0.1:${port}`, origin: `http://127.0.0.1:${port}` },
  };
  it.each([
    ['the right token, Host and Origin', good, true],
    [
      'localhost as Host and Origin',
      { ...good, headers: { host: `localhost:${port}`, origin: `http://localhost:${port}` } },
      true,
    ],
    ['a wrong token', { ...good, url: '/bridge?token=wrong' }, false],
    ['no token', { ...good, url: '/bridge' }, false],
    ['the token twice', { ...good, url: `/bridge?token=${token}&token=${token}` }, false],
    ['another path', { ...good, url: `/other?token=${token}` }, false],
    ['a foreign Origin', { ...good, headers: { ...good.headers, origin: 'http://evil.example' } }, false],
    ['no Origin', { ...good, headers: { host: good.headers.host } }, false],
    ['a foreign Host', { ...good, headers: { ...good.headers, host: `evil.example:${port}` } }, false],
  ])('%s → %s', (_case, request, allowed) => {
    // A repeated token is refused even though both copies are right, because exactly one `token`
    // parameter is accepted.
    expect(isAllowedUpgrade(request, port, token)).toBe(allowed);
  });
});

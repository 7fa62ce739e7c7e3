// The page's Content-Security-Policy: its own scripts and styles only, no plug-ins, no framing,
// and connections only to its own host (the web host's WebSocket). Styles may be inline: the
// terminal view writes its own style elements. WebAssembly may be compiled ('wasm-unsafe-eval',
// which allows no eval of scripts): the image add-on's sixel decoder is WebAssembly shipped in
// its own script.
const commonDirectives = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
];

/** The policy the web host sends with the page and its files, for the port it listens on. */
export function servedPageContentSecurityPolicy(port: number): string {
  return [
    ...commonDirectives,
    `connect-src 'self' ws://127.0.0.1:${port} ws://localhost:${port}`,
    "frame-ancestors 'none'",
  ].join('; ');
}

/**
 * The same policy in the built page itself, for the desktop host, which has no headers to send.
 * A policy in the page cannot name its framers or know the port, so it allows the loopback
 * WebSocket on any port; the web host's header narrows it to its own.
 */
export const builtPageContentSecurityPolicy = [
  ...commonDirectives,
  "connect-src 'self' ws://127.0.0.1:* ws://localhost:*",
].join('; ');

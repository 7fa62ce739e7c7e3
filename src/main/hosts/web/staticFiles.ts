// The built front end's files. A request names a file inside the front end's directory or
// nothing: every way out of it (dot-dot segments, encoded ones, encoded slashes or back
// slashes, absolute paths, NUL) is refused before the file system is asked.
import path from 'node:path';

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.wasm': 'application/wasm',
};

export function contentTypeOf(filePath: string): string {
  return contentTypes[path.extname(filePath).toLowerCase()] ?? 'application/octet-stream';
}

/** The path part of a request target, without its query; undefined when it is not a path. */
export function requestPathname(target: string | undefined): string | undefined {
  if (typeof target !== 'string' || !target.startsWith('/')) return undefined;
  const end = target.search(/[?#]/);
  return end === -1 ? target : target.slice(0, end);
}

/**
 * The file inside `root` that a request target names, or undefined when it names nothing
 * there. Only the decoded segments are trusted, and the result is checked to lie within root.
 */
export function resolveStaticPath(root: string, target: string | undefined): string | undefined {
  const pathname = requestPathname(target);
  if (pathname === undefined) return undefined;
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return undefined;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return undefined;
  const segments = decoded.split('/').filter((segment) => segment.length > 0);
  if (segments.some((segment) => segment === '..' || segment === '.' || segment.includes(':'))) {
    return undefined;
  }
  if (segments.length === 0) return undefined;
  const base = path.resolve(root);
  const resolved = path.resolve(base, ...segments);
  const relative = path.relative(base, resolved);
  if (relative === '' || relative.startsWith('..') || path.isAbsolute(relative)) return undefined;
  return resolved;
}

/**
 * The front end's page with the bridge's script as the first script of its head. Deferred, it
 * still runs before the page's own scripts (deferred and module scripts run in document order),
 * but no longer holds up the reading of the page: the browser asks for the page's own script at
 * once instead of after the bridge has been fetched and run.
 */
export function injectBridgeScript(html: string, scriptPath = '/kelvra-bridge.js'): string {
  const tag = `<script defer src="${scriptPath}"></script>`;
  const head = /<head(\s[^>]*)?>/i.exec(html);
  if (head) {
    const at = head.index + head[0].length;
    return `${html.slice(0, at)}\n    ${tag}${html.slice(at)}`;
  }
  // a page without a head element still gets the bridge before anything else runs
  return `${tag}\n${html}`;
}

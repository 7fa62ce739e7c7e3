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

/** a module preload or a style sheet, next in the text */
const fetchedLink = /^\s*<link\s[^>]*rel=["']?(?:modulepreload|stylesheet)["']?[^>]*>/i;

/**
 * The front end's page with the bridge's script as its first script to run. It goes right after
 * the head's first module script when there is one, and after the module preloads and style
 * sheets that follow that script: the browser starts fetching each of them as soon as it reads
 * its element, and runs the module scripts only once the page is read, after the bridge. An
 * element after the bridge was asked for only once the bridge had been fetched and run (the
 * browser did not look ahead of it). A style sheet before the bridge holds the bridge back
 * until the sheet is loaded; both come from this host at the same time.
 */
export function injectBridgeScript(html: string, scriptPath = '/kelvra-bridge.js'): string {
  const tag = `<script src="${scriptPath}"></script>`;
  const head = /<head(\s[^>]*)?>/i.exec(html);
  if (head) {
    const headEnd = head.index + head[0].length;
    const rest = html.slice(headEnd);
    const module = /<script\s[^>]*type=["']?module["']?[^>]*>\s*<\/script>/i.exec(rest);
    const before = rest.search(/<script[\s>]|<link\s[^>]*rel=["']?stylesheet|<\/head>/i);
    // an async module script may run as soon as it is fetched: the bridge must come before it
    if (module && module.index === before && !/\sasync[\s=>]/i.test(module[0])) {
      let at = headEnd + module.index + module[0].length;
      for (let next = fetchedLink.exec(html.slice(at)); next; next = fetchedLink.exec(html.slice(at)))
        at += next[0].length;
      return `${html.slice(0, at)}\n    ${tag}${html.slice(at)}`;
    }
    return `${html.slice(0, headEnd)}\n    ${tag}${html.slice(headEnd)}`;
  }
  // a page without a head element still gets the bridge before anything else runs
  return `${tag}\n${html}`;
}

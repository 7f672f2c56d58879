// Answers a request to the application's origin from the built page files:
// each mount maps a URL path prefix to a folder.
import { readFile, stat } from 'node:fs/promises';
import { extname, join, resolve, sep } from 'node:path';

export interface PageMount {
  /** URL path prefix, beginning and ending with "/", e.g. "/log/". */
  urlPath: string;
  dir: string;
}

export interface PageResponse {
  status: number;
  headers: Record<string, string>;
  body: Uint8Array;
}

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.map': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
  '.txt': 'text/plain; charset=utf-8',
};

const BASE_HEADERS = { 'Cache-Control': 'no-cache', 'X-Content-Type-Options': 'nosniff' };

function plain(status: number, text: string): PageResponse {
  return {
    status,
    headers: { ...BASE_HEADERS, 'Content-Type': 'text/plain; charset=utf-8' },
    body: new TextEncoder().encode(text),
  };
}

/** The file a URL path names, or undefined when no mount holds it or it climbs out. */
export function pageFilePath(mounts: readonly PageMount[], urlPath: string): string | undefined {
  let path: string;
  try {
    path = decodeURIComponent(urlPath);
  } catch {
    return undefined;
  }
  if (path.includes('\0')) return undefined;
  // The longest prefix wins, so "/log/" is found before "/".
  const mount = [...mounts]
    .sort((a, b) => b.urlPath.length - a.urlPath.length)
    .find((m) => path.startsWith(m.urlPath) || path === m.urlPath.slice(0, -1));
  if (!mount) return undefined;
  const root = resolve(mount.dir);
  let rest = path.slice(mount.urlPath.length);
  if (rest === '' || rest.endsWith('/')) rest += 'index.html';
  const file = resolve(join(root, rest));
  return file === root || file.startsWith(root + sep) ? file : undefined;
}

export async function answerPageRequest(
  mounts: readonly PageMount[],
  method: string,
  url: string,
): Promise<PageResponse> {
  if (method !== 'GET' && method !== 'HEAD') return plain(405, 'method not allowed');
  const file = pageFilePath(mounts, new URL(url).pathname);
  if (file === undefined) return plain(404, 'not found');
  try {
    if (!(await stat(file)).isFile()) return plain(404, 'not found');
    const body = await readFile(file);
    const type = CONTENT_TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
    return { status: 200, headers: { ...BASE_HEADERS, 'Content-Type': type }, body: method === 'HEAD' ? new Uint8Array() : body };
  } catch {
    return plain(404, 'not found');
  }
}

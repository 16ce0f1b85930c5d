// Route texts: "/path?key=value&...", relative "./x" and "../x" against the caller's directory.

export interface ParsedRoute {
  path: string;
  query: Record<string, string>;
}

function safeDecode(v: string): string {
  try {
    return decodeURIComponent(v);
  } catch {
    return v;
  }
}

/** Splits a route into its path (no leading slash) and its decoded query. */
export function parseRoute(url: string, fromPath = ''): ParsedRoute {
  const q = url.indexOf('?');
  const rawPath = q < 0 ? url : url.slice(0, q);
  const rawQuery = q < 0 ? '' : url.slice(q + 1);
  const query: Record<string, string> = {};
  for (const pair of rawQuery.split('&')) {
    if (!pair) continue;
    const eq = pair.indexOf('=');
    const key = eq < 0 ? pair : pair.slice(0, eq);
    const value = eq < 0 ? '' : pair.slice(eq + 1);
    query[safeDecode(key)] = safeDecode(value);
  }
  return { path: resolvePath(rawPath, fromPath), query };
}

/** Resolves a route path against the calling page's path. */
export function resolvePath(path: string, fromPath: string): string {
  if (path.startsWith('/')) return normalise(path.slice(1).split('/'));
  if (!path.startsWith('./') && !path.startsWith('../')) return normalise(path.split('/'));
  const dir = fromPath.split('/').slice(0, -1);
  return normalise([...dir, ...path.split('/')]);
}

function normalise(parts: string[]): string {
  const out: string[] = [];
  for (const p of parts) {
    if (p === '' || p === '.') continue;
    if (p === '..') out.pop();
    else out.push(p);
  }
  return out.join('/');
}

/** Builds a route with percent-encoded query values. */
export function buildRoute(path: string, query: Record<string, string | number | undefined> = {}): string {
  const pairs = Object.entries(query)
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => `${k}=${encodeURIComponent(String(v))}`);
  const p = path.startsWith('/') ? path : '/' + path;
  return pairs.length ? `${p}?${pairs.join('&')}` : p;
}

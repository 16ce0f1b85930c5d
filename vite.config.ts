import { createServer, defineConfig, loadEnv } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import path from 'node:path';
import type { Plugin } from 'vite';
import { existsSync, readFileSync } from 'node:fs';
import { ENTRY_PAGE, PAGES } from './src/pageTable';
import { SHARED_VIEW_PAGES } from './src/sharedViewPages';
import { FIELD_ICONS, IMG_PATH, insecureRoots, ROOT_ENV_KEYS, rootsFor } from './src/common/settings';

/** Vue build flags: views are `<script setup>` only, so the Options API stays out. */
export const VUE_FLAGS = { __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false' };

const PAGES_ID = 'virtual:yt-pages';
const ENTRY_PAGE_ID = 'virtual:yt-entry-page';
const PAGE_PREFIX = 'virtual:yt-page/';

/** The module id of a route's page chunk (its record and its view together). */
const pageModuleId = (route: string) => '\0' + PAGE_PREFIX + route;

/** Modules that keep chunks of their own: every page's chunk, the entry page's files and its entry. */
const isPageModule = (id: string) => id.startsWith('\0' + PAGE_PREFIX) || id === '\0' + ENTRY_PAGE_ID || id.startsWith(path.resolve('src', ENTRY_PAGE) + '.');

/** The names a file imports from modules of its feature folder (`import { a, b as c } from './x'`), by module. */
function importedNames(from: string, feature: string): { module: string; imported: string[] }[] {
  const out: { module: string; imported: string[] }[] = [];
  for (const m of readFileSync(from, 'utf8').matchAll(/import\s*\{([^}]*)\}\s*from\s*['"](\.[^'"]+)['"]/g)) {
    const base = path.resolve(path.dirname(from), m[2]!);
    const module = [base + '.ts', path.join(base, 'index.ts')].find((f) => f.startsWith(feature) && existsSync(f));
    if (!module) continue;
    out.push({ module, imported: m[1]!.split(',').map((n) => n.trim().replace(/^type\s+/, '').split(/\s+as\s+/)[0]!).filter(Boolean) });
  }
  return out;
}

/**
 * The source of a module's top-level declarations that the imported names reach (a
 * constant, a function and the declarations of the module it uses in turn). Tables
 * (a constant array or record, such as the workbench's tiles) are left out: loading
 * every page of a table ahead would cost data.
 */
function namedThrough(module: string, imported: string[]): string[] {
  const lines = readFileSync(module, 'utf8').split('\n');
  const decls = new Map<string, string>();
  let name = '';
  for (const line of lines) {
    const d = /^(?:export\s+)?(?:default\s+)?(?:async\s+)?(?:function\*?|const|let|class)\s+([A-Za-z_$][\w$]*)/.exec(line);
    if (d) name = d[1]!;
    else if (/^\S/.test(line) && !/^[)}\]]/.test(line)) name = '';
    if (name) decls.set(name, (decls.get(name) ?? '') + line + '\n');
  }
  const seen = new Set<string>();
  const visit = (n: string) => {
    const body = decls.get(n);
    if (body === undefined || seen.has(n) || /^[^=(]*=\s*(?:Object\.freeze\()?[[{]/.test(body)) return;
    seen.add(n);
    for (const other of decls.keys()) if (other !== n && new RegExp(`\\b${other.replace(/\$/g, '\\$')}\\b`).test(body)) visit(other);
  };
  for (const n of imported) visit(n);
  return [...seen].map((n) => decls.get(n)!);
}

/**
 * One chunk per page: `virtual:yt-pages` maps each route of the page table that has
 * a page module to a loader of one module holding the page's record and its view,
 * so a page is one dynamic import (its shared imports preloaded beside it) and the
 * entry chunk carries one short line per page. A route of `SHARED_VIEW_PAGES` has no
 * files: its module names the shared view and the record its row gives.
 */
function pageChunks(): Plugin {
  const file = (route: string, ext: string) => path.resolve('src', route + ext);
  const built = () =>
    PAGES.map((p) => p.path).filter((r) => r in SHARED_VIEW_PAGES || existsSync(file(r, '.ts')) || existsSync(file(r, '.vue')));
  /** the page's record and view: export lines, and the files they come from */
  const parts = (route: string): { exports: string[]; files: string[] } => {
    const shared = SHARED_VIEW_PAGES[route];
    if (shared) {
      const [module, name] = shared.record;
      const record = file(module, '.ts');
      const view = path.resolve('src', shared.view);
      return {
        exports: [`export { ${name} as record } from ${JSON.stringify(record)};`, `export { default as view } from ${JSON.stringify(view)};`],
        files: [record, view],
      };
    }
    const own = [['.ts', 'record'], ['.vue', 'view']].filter(([ext]) => existsSync(file(route, ext!)));
    return {
      exports: own.map(([ext, name]) => `export { default as ${name} } from ${JSON.stringify(file(route, ext!))};`),
      files: own.map(([ext]) => file(route, ext!)),
    };
  };
  const names = (source: string, routes: string[]) => routes.filter((r) => new RegExp(`['"\`]/${r.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}['"\`?]`).test(source));
  return {
    name: 'yt-page-chunks',
    resolveId(id) {
      if (id === PAGES_ID || id === ENTRY_PAGE_ID) return '\0' + id;
      if (id.startsWith(PAGE_PREFIX)) return '\0' + id;
    },
    load(id) {
      if (id === '\0' + PAGES_ID) {
        const rows = built().map((r) => `  ${JSON.stringify(r)}: () => import(${JSON.stringify(PAGE_PREFIX + r)}),`);
        return `export default {\n${rows.join('\n')}\n};\n`;
      }
      if (id === '\0' + ENTRY_PAGE_ID) {
        // the entry page, run before the entry chunk: the stack finds it loaded
        return [
          `import * as page from ${JSON.stringify(PAGE_PREFIX + ENTRY_PAGE)};`,
          `import { adoptPage } from ${JSON.stringify(path.resolve('src/platform/browser/views.ts'))};`,
          `adoptPage(${JSON.stringify(ENTRY_PAGE)}, page);`,
        ].join('\n') + '\n';
      }
      if (id.startsWith('\0' + PAGE_PREFIX)) {
        const route = id.slice(1 + PAGE_PREFIX.length);
        const { exports, files } = parts(route);
        const source = files.map((f) => readFileSync(f, 'utf8')).join('\n');
        // the pages this one names, loaded right after it is painted: in its own files,
        // or through what it takes from its feature's modules (a route constant, or a
        // function that opens one, such as the waybill opening rule)
        const routes = built().filter((r) => r !== route);
        const feature = path.resolve('src', route.split('/')[0]!) + path.sep;
        const through = files.filter((f) => f.endsWith('.ts') || f.endsWith('.vue')).flatMap((f) => importedNames(f, feature).flatMap(({ module, imported }) => namedThrough(module, imported)));
        const next = names(source + '\n' + through.join('\n'), routes);
        return [...exports, `export const next = ${JSON.stringify(next)};`].join('\n') + '\n';
      }
    },
  };
}

type Bundle = Parameters<NonNullable<Extract<Plugin['generateBundle'], Function>>>[1];

/** The chunk holding a page's module, the chunks it imports (not the app's entry) and their styles. */
function pageGraph(bundle: Bundle, route: string) {
  const id = pageModuleId(route);
  const js = new Set<string>();
  const css = new Set<string>();
  const visit = (file: string) => {
    const c = bundle[file];
    if (!c || c.type !== 'chunk' || c.facadeModuleId?.endsWith('.html') || js.has(file)) return;
    js.add(file);
    for (const f of c.viteMetadata?.importedCss ?? []) css.add(f);
    for (const f of c.imports) visit(f);
  };
  const own = Object.values(bundle).find((c) => c.type === 'chunk' && id in c.modules);
  if (!own) throw new Error(`no chunk found for the entry page ${route}`);
  visit(own.fileName);
  return { own: own.fileName, js, css };
}

/**
 * Hints the entry page's chunks (record and view, their imports and styles) and its
 * pictures in the built index.html, so they download while the entry chunk runs, and
 * runs the entry page's own entry before the app's, so the app starts with the page
 * loaded. The preload helper finds these links and does not fetch the files again.
 */
function preloadEntryPage(route: string, pictures: string[]): Plugin {
  return {
    name: 'yt-preload-entry-page',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return;
        const { js, css } = pageGraph(bundle, route);
        const first = Object.values(bundle).find((c) => c.type === 'chunk' && c.facadeModuleId === '\0' + ENTRY_PAGE_ID);
        if (!first) throw new Error('no chunk found for the entry page\'s entry');
        const app = '<script type="module" crossorigin src="./';
        if (!html.includes(app)) throw new Error('no app entry script in index.html');
        const linked = (f: string) => html.includes(`href="./${f}"`);
        return {
          html: html.replace(app, `<script type="module" crossorigin src="./${first.fileName}"></script>\n    ${app}`),
          tags: [
            ...pictures.map((href) => ({ tag: 'link', attrs: { rel: 'preload', as: 'image', href }, injectTo: 'head' as const })),
            ...[...css].filter((f) => !linked(f)).map((f) => ({ tag: 'link', attrs: { rel: 'stylesheet', crossorigin: true, href: './' + f }, injectTo: 'head' as const })),
            ...[...js].filter((f) => !linked(f)).map((f) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: './' + f }, injectTo: 'head' as const })),
          ],
        };
      },
    },
  };
}

/**
 * Nearly every function of the chunks a start loads runs before the first input.
 * Compiled lazily, each would be compiled on the main thread at its first call; marked
 * as called on load, the browser compiles them while the file streams in, off the
 * main thread (other browsers read the mark as a comment).
 */
function compileStartAhead(): Plugin {
  const HINT = '//# allFunctionsCalledOnLoad\n';
  return {
    name: 'yt-compile-start-ahead',
    apply: 'build',
    // after the build's own helpers are written into the chunks: the mark leads the file
    generateBundle: {
      order: 'post',
      handler(_o, bundle) {
        const start = new Set<string>();
        const visit = (file: string) => {
          const c = bundle[file];
          if (!c || c.type !== 'chunk' || start.has(file)) return;
          start.add(file);
          for (const f of c.imports) visit(f);
        };
        for (const c of Object.values(bundle)) if (c.type === 'chunk' && c.isEntry) visit(c.fileName);
        for (const f of start) {
          const c = bundle[f];
          if (c?.type === 'chunk' && !c.code.startsWith(HINT)) c.code = HINT + c.code;
        }
      },
    },
  };
}

/**
 * The app's first render as the build makes it: the shell with the entry page in its
 * start state, painted from index.html before any script runs (inert, hidden from
 * assistive technology). The app takes it over where it can (Vue's hydration of the
 * same components and start state); otherwise it renders anew and removes it.
 */
function entryPageSnapshot(route: string, mode: string, host: string): Plugin {
  return {
    name: 'yt-entry-page-snapshot',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      async handler(html) {
        const server = await createServer({
          configFile: false,
          mode,
          logLevel: 'error',
          appType: 'custom',
          server: { middlewareMode: true, hmr: false, ws: false },
          plugins: [vue(), pageChunks(), Components({ resolvers: [VantResolver()], dts: false })],
          define: VUE_FLAGS,
          optimizeDeps: { noDiscovery: true, entries: [] },
          // one Vue for the renderer and the views; Vant through Vite (its styles are dropped)
          ssr: { external: ['vue', '@vue/server-renderer'], noExternal: ['vant', '@vant/use', '@vant/popperjs'] },
        });
        try {
          const { createSSRApp } = await import('vue');
          const { renderToString } = await import('vue/server-renderer');
          const load = (id: string) => server.ssrLoadModule(id);
          const app = (await load('/src/platform/browser/App.vue')).default;
          const view = (await load(`/src/${route}.vue`)).default;
          const record = (await load(`/src/${route}.ts`)).default as { data?: () => object; methods?: object };
          const frame = await load('/src/platform/index.ts');
          const { adoptPage, loadPage } = await load('/src/platform/browser/views.ts');
          const built = (await load('/src/common/settings.ts')).default as { HOST: string };
          // the page in its start state: its record without lifecycle (nothing loads here)
          adoptPage(route, { record: { data: record.data, methods: record.methods }, view, next: [] });
          const never = () => 0;
          frame.installPlatform({ timers: { setTimeout: never, clearTimeout: never, setInterval: never, clearInterval: never, now: Date.now } }, { loader: loadPage });
          if (!(await frame.stack.reLaunch('/' + route))) throw new Error(`the entry page ${route} did not open`);
          const markup = (await renderToString(createSSRApp(app)))
            // addresses as the built app makes them; ids stay the live page's
            .split(built.HOST).join(host)
            .replace(/ id="[^"]*"/g, '');
          return html.replace('<div id="app">', `<div id="yt-first" aria-hidden="true" inert>${markup}</div>\n    <div id="app">`);
        } finally {
          await server.close();
        }
      },
    },
  };
}

/**
 * Vant's icon style carries its font as a data address, so every page with a
 * field or a toast downloaded the whole font with its CSS. As a file of its own the
 * browser fetches it only when an icon is first drawn.
 */
function iconFontAsFile(): Plugin {
  const DATA = /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)/;
  return {
    name: 'yt-icon-font-as-file',
    apply: 'build',
    enforce: 'post',
    generateBundle(_o, bundle) {
      for (const a of Object.values(bundle)) {
        if (a.type !== 'asset' || !a.fileName.endsWith('.css')) continue;
        const css = typeof a.source === 'string' ? a.source : Buffer.from(a.source).toString('utf8');
        const m = DATA.exec(css);
        if (!m) continue;
        const font = this.getFileName(this.emitFile({ type: 'asset', name: 'vant-icon.woff2', source: Buffer.from(m[1]!, 'base64') }));
        a.source = css.replace(DATA, `url(${path.posix.relative(path.posix.dirname(a.fileName), font)})`);
      }
    },
  };
}

export default defineConfig(({ command, mode }) => {
  // A build for a real server must not talk to it over plain HTTP (loopback excepted),
  // whatever its mode or NODE_ENV; the demo build names no server root at all.
  if (command === 'build') {
    const env = loadEnv(mode, process.cwd(), 'VITE_');
    const bad = insecureRoots(Object.fromEntries(ROOT_ENV_KEYS.map((k) => [k, env[k]])));
    if (bad.length) throw new Error(`build refused: server roots without HTTPS: ${bad.join(', ')}`);
  }
  // the sign-in page's field icons, as the app will address them (a root path on
  // the page's own origin when the build names no server)
  const host = rootsFor(loadEnv(mode, process.cwd(), 'VITE_'), '').HOST;
  const imgRoot = host + IMG_PATH;
  const entryPictures = Object.values(FIELD_ICONS).map((f) => imgRoot + f);
  return {
    // Views name Vant components in their templates; the resolver imports each one
    // with its style, so no view imports the whole library.
    plugins: [vue(), pageChunks(), Components({ resolvers: [VantResolver()], dts: false }), preloadEntryPage(ENTRY_PAGE, entryPictures), entryPageSnapshot(ENTRY_PAGE, mode, host), iconFontAsFile(), compileStartAhead()],
    base: './',
    define: VUE_FLAGS,
    build: {
      outDir: 'dist',
      target: 'es2020',
      chunkSizeWarningLimit: 600,
      // every browser the app runs in knows modulepreload
      modulePreload: { polyfill: false },
      // the entry page is an entry of its own, run before the app's (see pageChunks); what
      // a start runs besides the pages is one chunk: a start asks for a few files, not dozens
      rolldownOptions: {
        input: { index: path.resolve('index.html'), first: ENTRY_PAGE_ID },
        output: {
          codeSplitting: {
            groups: [{ name: 'start', tags: ['$initial'], includeDependenciesRecursively: false, test: (id: string) => !isPageModule(id) }],
          },
        },
      },
    },
  };
});

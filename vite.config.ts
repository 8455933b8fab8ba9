import { fileURLToPath } from 'node:url';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { ServerResponse } from 'node:http';
import react from '@vitejs/plugin-react';
import { build, defineConfig, loadEnv, type Connect, type Plugin, type Rollup } from 'vite';
import { l10nSections } from './scripts/l10n_sections.mjs';
import { openSourceLicenses } from './scripts/open_source_licenses.mjs';
import { BUILD_POLICY_FILE, buildPolicySources, securityHeaders } from './scripts/security_headers.mjs';
import { createWebViewProxy, WEB_VIEW_CONFIG_PATH, type WebViewProxy } from './scripts/web_view_proxy.mjs';

const root = fileURLToPath(new URL('.', import.meta.url));

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

/**
 * The dApp browser's content origins on the dev server, as `npm start` has them: their requests
 * go to the proxy ahead of every other middleware (Vite's CORS answer must not reach them).
 */
function webViewProxy(): Plugin {
  return {
    name: 'tarnvale-web-view-proxy',
    apply: 'serve',
    configureServer(server) {
      let proxy: WebViewProxy | null = null;
      const ready = (): WebViewProxy | null => {
        const address = server.httpServer?.address();
        if (proxy === null && address && typeof address === 'object') {
          proxy = createWebViewProxy({
            walletOrigin: `http://localhost:${address.port}`,
            contentOrigin: `http://*.localhost:${address.port}`,
          });
        }
        return proxy;
      };
      server.middlewares.stack.unshift({
        route: '',
        handle: (req: Connect.IncomingMessage, res: ServerResponse, next: Connect.NextFunction) => {
          const found = ready();
          if (found?.isContentHost(req.headers.host)) {
            found.handle(req, res);
          } else if (found && req.url === WEB_VIEW_CONFIG_PATH) {
            res.setHeader('content-type', 'application/json; charset=utf-8');
            res.end(JSON.stringify(found.config));
          } else {
            next();
          }
        },
      });
      server.httpServer?.on('upgrade', (req, socket, head) => {
        const found = ready();
        if (found?.isContentHost(req.headers.host)) found.upgrade(req, socket, head);
      });
    },
  };
}

/**
 * Records beside index.html what this build's settings add to the page policy (the pages it
 * frames, the plain-http APIs it calls), so the server that serves the build sends that policy.
 */
function buildPolicy(): Plugin {
  let settings: Record<string, string> = {};
  return {
    name: 'tarnvale-build-policy',
    apply: 'build',
    configResolved(config) {
      settings = loadEnv(config.mode, config.envDir, 'VITE_');
    },
    generateBundle() {
      this.emitFile({
        type: 'asset',
        fileName: BUILD_POLICY_FILE,
        source: `${JSON.stringify(buildPolicySources(settings), null, 2)}\n`,
      });
    },
  };
}

/**
 * The push service worker, built on its own as one classic script (no imports, nothing shared
 * with the page's chunks) at the origin's root, so its scope is the whole app. The app registers
 * it only for a real cloud project.
 */
function pushServiceWorker(): Plugin {
  return {
    name: 'tarnvale-push-service-worker',
    apply: 'build',
    async generateBundle() {
      const result = await build({
        configFile: false,
        logLevel: 'silent',
        build: {
          write: false,
          target: 'es2022',
          minify: true,
          lib: {
            entry: fileURLToPath(new URL('./src/platform/cloud/push_service_worker.ts', import.meta.url)),
            formats: ['iife'],
            name: 'tarnvalePushServiceWorker',
          },
        },
      });
      const outputs = (Array.isArray(result) ? result : [result]) as Rollup.RollupOutput[];
      const chunk = outputs.flatMap((output) => output.output).find((item) => item.type === 'chunk');
      if (chunk === undefined || chunk.type !== 'chunk') throw new Error('push service worker: no output');
      this.emitFile({ type: 'asset', fileName: 'push-messaging-sw.js', source: chunk.code });
    },
  };
}

/** What the checkout's own settings for `mode` add to the page policy. */
function settingsPolicy(mode: string) {
  return buildPolicySources(loadEnv(mode, fileURLToPath(new URL('.', import.meta.url)), 'VITE_'));
}

/** Class names kept through minifying; function names (most of them React's) need not be. */
const KEEP_CLASS_NAMES = { class: true, function: false } as const;

/** The names of the classes our own code declares. */
function ownClassNames(dir: string): Set<string> {
  const names = new Set<string>();
  for (const entry of readdirSync(dir, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile() || !/\.tsx?$/.test(entry.name) || /\.test\.tsx?$/.test(entry.name)) continue;
    const source = readFileSync(join(entry.parentPath, entry.name), 'utf8');
    for (const match of source.matchAll(/\bclass ([A-Za-z_$][\w$]*)/g)) names.add(match[1]!);
  }
  return names;
}

/**
 * Fails the build when bundling renamed one of our classes (two modules' classes of one name):
 * its `name`, which telemetry reports as an error's class, would then read "Name$1".
 */
function classNamesKept(): Plugin {
  let own = new Set<string>();
  return {
    name: 'tarnvale-class-names-kept',
    apply: 'build',
    buildStart() {
      own = ownClassNames(join(root, 'src'));
    },
    generateBundle(_, bundle) {
      for (const output of Object.values(bundle)) {
        if (output.type !== 'chunk') continue;
        for (const match of output.code.matchAll(
          /\b(?:class )?([A-Za-z_$][\w$]*?)\$\d+(?:=class\b|\s+(?:extends\b|\{))/g,
        )) {
          if (own.has(match[1]!)) {
            this.error(
              `${output.fileName}: the class ${match[1]} was renamed while bundling; give it a name of its own`,
            );
          }
        }
      }
    },
  };
}

export default defineConfig({
  plugins: [
    react(),
    classNamesKept(),
    l10nSections(root),
    webViewProxy(),
    pushServiceWorker(),
    buildPolicy(),
    openSourceLicenses(fileURLToPath(new URL('.', import.meta.url))),
  ],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
  },
  // The shipped page's headers; the dev server adds only what its own client needs.
  server: {
    host: 'localhost',
    port: 5173,
    strictPort: false,
    headers: securityHeaders({
      devClient: true,
      contentOrigins: 'http://*.localhost:*',
      buildSources: settingsPolicy('development'),
    }),
  },
  preview: {
    host: 'localhost',
    port: 4173,
    headers: securityHeaders({ buildSources: settingsPolicy('production') }),
  },
  worker: { format: 'es', plugins: () => [l10nSections(root)] },
  // SQLite's module finds its sqlite3.wasm beside itself; pre-bundling would move it away from it.
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  build: {
    target: 'es2022',
    sourcemap: false,
    // Error type names reach telemetry ("error_class") and text forms: class names are kept through
    // minifying. Keeping every function's name too would cost a tenth of each chunk.
    rolldownOptions: {
      output: {
        minify: { mangle: { keepNames: KEEP_CLASS_NAMES }, compress: { keepNames: KEEP_CLASS_NAMES } },
      },
    },
  },
});

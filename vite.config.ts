import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { readFileSync } from 'node:fs';
import type { Plugin } from 'vite';
import { POLICY_META } from './host/content_policy';

/** package.json is the one place the version lives; a browser build has no installed package to ask. */
function packageVersion(): { name: string; build: string } {
  const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version?: unknown; versionCode?: unknown };
  if (typeof pkg.version !== 'string' || pkg.version === '') throw new Error('package.json: "version" must be a non-empty text');
  if (!Number.isSafeInteger(pkg.versionCode) || (pkg.versionCode as number) < 1) throw new Error('package.json: "versionCode" must be a positive integer');
  return { name: pkg.version, build: String(pkg.versionCode) };
}

const version = packageVersion();

/** `virtual:text-styles.css`: the text-style classes, written from the `AppTextStyles` table at build time. */
function textStyles(): Plugin {
  const id = 'virtual:text-styles.css';
  const resolved = `\0${id}`;
  const source = new URL('./src/core/theme/text_style_css.ts', import.meta.url);
  return {
    name: 'tarnwick-text-styles',
    resolveId: (wanted) => (wanted === id ? resolved : undefined),
    async load(loading) {
      if (loading !== resolved) return undefined;
      this.addWatchFile(fileURLToPath(new URL('./app_text_styles.ts', source)));
      // Through tsx: the config's own loader would not follow the app's extensionless imports.
      const { tsImport } = await import('tsx/esm/api');
      const sheet = (await tsImport(source.href, import.meta.url)) as typeof import('./src/core/theme/text_style_css');
      return sheet.textStyleSheet();
    },
  };
}

/** The built index.html carries the device's Content Security Policy (the dev server's inline preamble would not pass it). */
function contentPolicy(): Plugin {
  return {
    name: 'tarnwick-content-policy',
    apply: 'build',
    transformIndexHtml: (html) => html.replace(/(<meta charset="UTF-8" \/>)/i, `$1\n    ${POLICY_META}`),
  };
}

export default defineConfig({
  plugins: [react(), textStyles(), contentPolicy()],
  define: {
    'import.meta.env.VITE_APP_VERSION': JSON.stringify(version.name),
    'import.meta.env.VITE_APP_BUILD_NUMBER': JSON.stringify(version.build),
  },
  // Without these Ionic's wrappers resolve to their node build under test and never fire events.
  resolve: { conditions: ['module', 'browser', 'development|production'] },
  build: {
    outDir: 'dist',
    rollupOptions: {
      // Ionic's component modules say they have no side effects in a package.json of their own folder, which
      // the bundler does not read; without this every component of @ionic/core is evaluated at start (1.1 MB
      // instead of the 330 kB of those the app uses).
      treeshake: { moduleSideEffects: [{ test: /node_modules\/@ionic\/core\/components\//, sideEffects: false }] },
      output: {
        codeSplitting: {
          // Higher priorities capture first, each group with what its modules import that no group before took.
          groups: [
            // The loader of dynamic imports, which the entry needs before any library.
            { name: 'preload-helper', test: /vite\/preload-helper/, priority: 6 },
            { name: 'react', test: /node_modules\/(react|react-dom|scheduler)\/.*\.js$/, priority: 5 },
            { name: 'ionicons', test: /node_modules\/ionicons\/.*\.js$/, priority: 4 },
            { name: 'ionic-core', test: /node_modules\/(@ionic\/core|@stencil)\/.*\.js$/, priority: 3 },
            // Scripts only: Ionic's stylesheets go with the entry that imports them, without Ionic's code.
            { name: 'ionic-react', test: /node_modules\/@ionic\/react\/.*\.js$/, priority: 2 },
            // All sixteen catalogs are part of start-up; a chunk of their own keeps them cached across app updates.
            { name: 'catalogs', test: /\/src\/generated\/intl\/messages_(?!all\.ts)[a-zA-Z_]+\.ts$/, priority: 1 },
          ],
        },
      },
    },
  },
  test: {
    testTimeout: 20000,
    setupFiles: ['tests/setup/fresh_services.ts'],
    server: { deps: { inline: [/@stencil\/react-output-target/] } },
    projects: [
      {
        extends: true,
        test: { name: 'node', environment: 'node', include: ['tests/unit/**/*.test.ts'] },
      },
      {
        extends: true,
        test: { name: 'dom', environment: 'jsdom', include: ['tests/unit/**/*.test.tsx'] },
      },
    ],
  },
});

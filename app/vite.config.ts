import { defineConfig, type Plugin } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, sep } from 'node:path';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };

// The app renders with Preact through its React-compatible layer: the same components, a
// fraction of react-dom's start-up weight. The image editor is the exception: react-konva
// draws through React's own reconciler, which no compatible layer can stand in for, so the
// editor and the libraries it is built from keep real React and run in a root of their own
// (see gallery/filerobot_editor.tsx). An app file is on the editor's side when it imports
// react-filerobot-image-editor or react-konva. Testing Library renders with Preact, so
// component tests run on what ships.
const COMPAT: Record<string, string> = {
  react: 'preact/compat',
  'react-dom': 'preact/compat',
  'react-dom/client': 'preact/compat/client',
  'react-dom/server': 'preact/compat/server',
  'react-dom/test-utils': 'preact/test-utils',
  'react/jsx-runtime': 'preact/compat/jsx-runtime',
  'react/jsx-dev-runtime': 'preact/compat/jsx-dev-runtime',
};

// The image editor and the libraries it is built from: the only code that imports real React.
const REAL_REACT_PACKAGES = [
  'react-filerobot-image-editor',
  'react-konva',
  'react-reconciler',
  'its-fine',
  'styled-components',
  '@scaleflex/ui',
  '@scaleflex/icons',
  '@tippyjs/react',
  'react-dom',
  'react',
];

const EDITOR_IMPORT = /from\s+['"](?:react-filerobot-image-editor|react-konva)(?:\/[^'"]*)?['"]/;

/** An app file drawn inside the editor's own React root: it is built from the editor's pieces. */
function isEditorSide(path: string): boolean {
  if (!/\/src\/.+\.[jt]sx?$/.test(path) || path.includes('/node_modules/')) return false;
  try {
    return EDITOR_IMPORT.test(readFileSync(path, 'utf8'));
  } catch {
    return false;
  }
}

/** True for a file whose React imports stay React: the editor's own app files and libraries. */
export function usesRealReact(importer: string): boolean {
  const path = importer.split('?')[0].split(sep).join('/');
  const at = path.lastIndexOf('/node_modules/');
  if (at < 0) return isEditorSide(path);
  const rest = path.slice(at + '/node_modules/'.length);
  return REAL_REACT_PACKAGES.some((p) => rest.startsWith(`${p}/`));
}

function preactCompat(): Plugin {
  return {
    name: 'orvilo-preact-compat',
    enforce: 'pre',
    async resolveId(source, importer, options) {
      if (!importer) return null;
      const target = COMPAT[source];
      if (target)
        return usesRealReact(importer) ? null : this.resolve(target, importer, { ...options, skipSelf: true });
      // A component file the editor side draws with must be editor-side too, or it would
      // render with Preact inside React's tree; say so at build time rather than at run time.
      if (source.startsWith('.') && isEditorSide(importer.split('?')[0])) {
        const resolved = await this.resolve(source, importer, { ...options, skipSelf: true });
        const path = resolved?.id.split('?')[0] ?? '';
        if (/\.[jt]sx$/.test(path) && !isEditorSide(path) && /from\s+['"]react['"]/.test(readFileSync(path, 'utf8'))) {
          this.error(
            `${path} is drawn inside the image editor's React root but does not import the editor's pieces; keep editor components in editor-side files`,
          );
        }
        return resolved;
      }
      return null;
    },
  };
}

/**
 * Writes a brotli and a gzip copy beside every text file of the build, for the stand-in
 * server to send to browsers that take them (pictures are compressed already).
 */
function precompress(): Plugin {
  let outDir = 'dist';
  return {
    name: 'orvilo-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir.startsWith('/') ? config.build.outDir : join(config.root, config.build.outDir);
    },
    closeBundle() {
      const walk = (dir: string): string[] =>
        readdirSync(dir).flatMap((name) => {
          const path = join(dir, name);
          return statSync(path).isDirectory() ? walk(path) : [path];
        });
      for (const file of walk(outDir)) {
        if (!/\.(?:js|mjs|css|html|svg|json|txt|webmanifest)$/.test(file)) continue;
        const bytes = readFileSync(file);
        if (bytes.length < 1024) continue;
        writeFileSync(`${file}.br`, brotliCompressSync(bytes, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11 } }));
        writeFileSync(`${file}.gz`, gzipSync(bytes, { level: 9 }));
      }
    },
  };
}

export default defineConfig({
  plugins: [preactCompat(), react(), precompress()],
  resolve: {
    // The image editor pins its own konva copy; react-konva must draw with the same one, or
    // the editor's filters and getters are registered on classes the canvas never uses.
    dedupe: ['konva'],
  },
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
  },
  build: {
    outDir: 'dist',
    sourcemap: false,
    chunkSizeWarningLimit: 1500,
  },
  test: {
    environment: 'jsdom',
    globals: true,
    setupFiles: ['./vitest.setup.ts'],
    include: ['src/**/*.test.{ts,tsx}', 'test/**/*.test.{ts,tsx}'],
    restoreMocks: true,
    // Tests that provoke failures make the code log them; those lines are printed only
    // for a test that fails, where they help tell why.
    silent: 'passed-only',
    // A loaded machine (parallel runs) must not turn a slow pass into a failure.
    testTimeout: 20_000,
    // Libraries that render inside the app are transformed by Vite through their ES builds, so
    // their React imports resolve to what the app renders with.
    alias: {
      '@testing-library/react': '@testing-library/react/dist/@testing-library/react.esm.js',
      'react-zoom-pan-pinch': 'react-zoom-pan-pinch/dist/index.esm.js',
    },
    server: { deps: { inline: [/@testing-library\/react/, /react-zoom-pan-pinch/] } },
  },
});

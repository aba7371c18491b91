import { defineConfig, type Plugin, type Rolldown } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import Icons from 'unplugin-icons/vite';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { rpx } from './build/postcss-rpx.ts';
import { vantIconFont } from './build/vant-icon-font.ts';

/** The page the app opens on. */
const ENTRY_PAGE = '/src/pages/index/index.vue';

/** The app's own modules reachable by static imports from `start`, without those in `skip`. */
function staticImports(info: (id: string) => Rolldown.ModuleInfo | null, start: string, skip: ReadonlySet<string> = new Set()): Set<string> {
  const seen = new Set<string>();
  const stack = [start];
  while (stack.length) {
    const id = stack.pop()!;
    if (seen.has(id) || skip.has(id) || id.includes('/node_modules/')) continue;
    seen.add(id);
    stack.push(...(info(id)?.importedIds ?? []));
  }
  return seen;
}

// The entry page's own modules go into one chunk (one script and one stylesheet), not a dozen small
// ones: each request costs a round trip on a phone network before the first screen can show. The
// bundler brings along what they use of the packages; following the packages' imports here would
// take in all of Vant through its index, which every resolved component import names.
function entryPageChunk(): Plugin {
  const modules = new Set<string>();
  return {
    name: 'plivora:entry-page-chunk',
    apply: 'build',
    config: () => ({
      build: { rolldownOptions: { output: { codeSplitting: { groups: [{ name: 'home', test: (id: string) => modules.has(id) }] } } } },
    }),
    buildEnd() {
      const info = (id: string) => this.getModuleInfo(id);
      const ids = [...this.getModuleIds()];
      const entry = ids.find((id) => info(id)?.isEntry);
      const page = ids.find((id) => id.endsWith(ENTRY_PAGE));
      if (!entry || !page) throw new Error(`no module for the entry or ${ENTRY_PAGE}`);
      for (const id of staticImports(info, page, staticImports(info, entry))) modules.add(id);
    },
  };
}

// Chromium compiles the functions of a script lazily, on the main thread, when they are first called;
// nearly all of the start chunks' code runs before the first screen, so they ask to be compiled
// whole while they stream in, off the main thread. Other browsers read the line as a comment. It
// goes in as the files are written: Vite still puts its own lines at their top until then.
function compileOnLoad(): Plugin {
  return {
    name: 'plivora:compile-on-load',
    apply: 'build',
    enforce: 'post',
    // before the compressed twins are made from the files
    writeBundle: {
      sequential: true,
      handler(options, bundle) {
        const outDir = options.dir ?? 'dist';
        for (const file of Object.values(bundle)) {
          if (file.type !== 'chunk' || !(file.isEntry || file.name === 'home')) continue;
          const path = join(outDir, file.fileName);
          writeFileSync(path, `//# allFunctionsCalledOnLoad\n${readFileSync(path, 'utf8')}`);
        }
      },
    },
  };
}

const COMPRESSIBLE = /\.(?:js|css|html|svg|json|txt)$/;

// The reference server sends these `.br` / `.gz` twins to browsers that accept them. They are made
// from the files as written: Vite still rewrites chunks while the bundle is generated.
function precompress(): Plugin {
  return {
    name: 'plivora:precompress',
    apply: 'build',
    enforce: 'post',
    writeBundle(options, bundle) {
      const outDir = options.dir ?? 'dist';
      for (const name of Object.keys(bundle)) {
        if (!COMPRESSIBLE.test(name)) continue;
        const file = join(outDir, name);
        const bytes = readFileSync(file);
        if (bytes.length < 1024) continue;
        writeFileSync(`${file}.gz`, gzipSync(bytes, { level: 9 }));
        writeFileSync(`${file}.br`, brotliCompressSync(bytes, {
          params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length },
        }));
      }
    },
  };
}

export default defineConfig({
  plugins: [
    vantIconFont(),
    vue({ template: { compilerOptions: { isCustomElement: (tag) => tag.startsWith('cropper-') } } }),
    Components({ resolvers: [VantResolver()], dts: 'components.d.ts', dirs: [] }),
    Icons({ compiler: 'vue3' }),
    entryPageChunk(),
    compileOnLoad(),
    precompress(),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  css: { postcss: { plugins: [rpx()] } },
  build: { outDir: 'dist', target: 'es2022' },
  server: { proxy: {} },
});

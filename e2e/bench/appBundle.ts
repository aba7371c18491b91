// A piece of the client bundled for a plain browser page with esbuild, resolving the client's `@/`
// alias as the client's own build does.
import { join, resolve } from 'node:path';
import { build, type Plugin } from 'esbuild';

const appSrc = resolve(import.meta.dirname, '..', '..', 'app', 'src');

const appAlias: Plugin = {
  name: 'app-alias',
  setup(b) {
    b.onResolve({ filter: /^@\// }, async (args) => {
      const found = await b.resolve(`./${args.path.slice(2)}`, { resolveDir: appSrc, kind: args.kind });
      return { path: found.path, errors: found.errors };
    });
  },
};

/** The entry file (beside this one) and what it imports, as one script. */
export async function bundleForBrowser(entry: string): Promise<string> {
  const result = await build({
    entryPoints: [join(import.meta.dirname, entry)],
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: 'es2022',
    minify: true,
    write: false,
    logLevel: 'silent',
    // The client's settings then fall back to the page's own origin, as in the built client.
    define: { 'import.meta.env': '{}' },
    plugins: [appAlias],
  });
  return result.outputFiles[0].text;
}

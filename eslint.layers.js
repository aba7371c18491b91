// The client's layers, lowest first. A folder imports only the folders of the layers below it (and
// the base modules every layer may use); a page never imports another page. The few right
// exceptions are listed below with their reason.

/** Modules below every layer: settings, record types, markup functions, the page paths and the navigator's types. */
const base = ['config', 'records', 'markup', 'navigation/paths', 'navigation/types'];

/** What each folder of `app/src` may import, besides itself and the base. */
const allowed = {
  config: [],
  records: [],
  markup: ['records'],
  platform: [],
  socket: ['platform'],
  // The request and answer rules read the session's token and open the login page.
  api: ['platform', 'session'],
  // The session opens the live socket at start-up and closes it at logout.
  session: ['platform', 'api', 'socket'],
  navigation: ['platform', 'session'],
  components: ['platform', 'api', 'session', 'socket', 'navigation'],
  pages: ['platform', 'api', 'session', 'socket', 'navigation', 'components'],
  publish: ['platform', 'api', 'session', 'socket', 'navigation', 'components'],
};

const folders = Object.keys(allowed);
/** The base's own folders import only what their row names. */
const bottom = ['config', 'records', 'markup'];

/** A pattern of the `@/` imports refused to a folder: every folder it may not use. */
function refused(folder) {
  const own = bottom.includes(folder);
  const screens = folder === 'pages' || folder === 'publish' ? ['pages', 'publish'] : [];
  // (a screen reaching another screen is refused by the page check, with its own message)
  const open = new Set([folder, ...screens, ...allowed[folder], ...(own ? [] : base)]);
  const shut = folders.filter((other) => !open.has(other))
    .map((other) => (other === 'navigation' && !own ? 'navigation(?!/(?:paths|types)$)' : other));
  return `^@/(?:${shut.join('|')})(?:/|$)`;
}

function rule(folder, extra = []) {
  const uses = [...allowed[folder], ...(bottom.includes(folder) ? [] : base)].join(', ') || 'nothing';
  const patterns = [{ regex: refused(folder), message: `${folder}/ may import only ${uses} of the app.` }, ...extra];
  const files = folder === 'config' ? ['app/src/config.ts'] : [`app/src/${folder}/**/*.{ts,vue}`];
  return { files, rules: { 'no-restricted-imports': ['error', { patterns }] } };
}

/** Screens go through the typed endpoint modules, never the raw client. */
const noRawClient = {
  regex: '^@/api/http$',
  message: 'Call the server through the endpoint modules of api/, never the raw client.',
};
const noRawClientName = { name: '@/api', importNames: ['http', 'createHttp'], message: noRawClient.message };

/** A page reaches no other page: what two pages share lives in components/. */
const noOtherPage = { regex: '^@/(?:pages|publish)(?:/|$)', message: 'A page never imports another page: move what they share to components/.' };

/** The deepest folder under a page's own folder that the page check follows. */
const deepest = 4;

/**
 * A page's own files reach each other by relative paths; a path that climbs out of the page's
 * folder (`pages/<page>/`) reaches another page. One block per depth below that folder.
 */
function pageRules(folder) {
  return Array.from({ length: deepest + 1 }, (_, depth) => {
    const block = rule(folder, [noRawClient, noOtherPage, {
      regex: `^(?:\\.\\./){${depth + 1}}`,
      message: 'A page never imports another page: move what they share to components/.',
    }]);
    block.files = [`app/src/${folder}/*/${'*/'.repeat(depth)}*.{ts,vue}`];
    block.rules['no-restricted-imports'][1].paths = [noRawClientName];
    return block;
  });
}

const components = rule('components', [noRawClient]);
components.rules['no-restricted-imports'][1].paths = [noRawClientName];

export const layerRules = [
  ...['config', 'records', 'markup', 'platform', 'socket', 'api', 'session', 'navigation'].map((folder) => rule(folder)),
  components,
  ...pageRules('pages'),
  ...pageRules('publish'),
  {
    // Exceptions. The page table imports every page lazily (and what sends a page's first requests); the start-up sends the home screen's
    // first requests while the app is built; the tests of a layer may use the real raw client.
    files: ['app/src/navigation/pages.ts', 'app/src/main.ts', 'app/src/**/*.test.ts', 'app/src/**/testServer.ts', 'app/src/**/testHttp.ts'],
    rules: { 'no-restricted-imports': 'off' },
  },
];

// @vitest-environment node
// The lint keeps the client's layers: each case is one import in one file, linted with the
// project's own configuration.
import { resolve } from 'node:path';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

/**
 * Lints tiny sources under the project's own configuration and looks only at what
 * no-restricted-imports reports. A helper turns a file path and an import into the messages of
 * that rule; the first table expects exactly one, the second none. The last case restricts by
 * imported name instead of by module, so it builds its own source. The sources exist only as
 * strings, and the path given with each decides which layer it is judged as.
 */
const repo = resolve(import.meta.dirname, '..', '..');
/**
 * One instance serves all cases; its working directory is the repository root, two levels above
 * app/src, so the configuration is looked up from there.
 */
const eslint = new ESLint({ cwd: repo });

async function refusals(file: string, source: string): Promise<string[]> {
  // A Vue file needs its import inside a script block, as the bare statement would not be a valid
  // component.
  const text = file.endsWith('.vue')
    ? `<script setup lang="ts">\nimport '${source}';\n</script>\n<template><div /></template>\n`
    : `import '${source}';\n`;
  const [result] = await eslint.lintText(text, { filePath: resolve(repo, 'app/src', file) });
  // Messages of other rules are dropped, so a complaint about anything else in the snippet does
  // not count as a refusal.
  return result.messages.filter((m) => m.ruleId === 'no-restricted-imports').map((m) => m.message);
}

describe('the layer check', () => {
  it.each([
    ['platform/x.ts', '@/session'],
    ['platform/x.ts', '@/api'],
    ['records/x.ts', '@/config'],
    ['records/x.ts', '@/markup'],
    ['markup/x.ts', '@/platform/toast'],
    ['socket/x.ts', '@/session/store'],
    ['api/x.ts', '@/navigation'],
    ['session/x.ts', '@/navigation'],
    ['session/x.ts', '@/components/confirm'],
    ['navigation/x.ts', '@/components/confirm'],
    ['navigation/x.ts', '@/api'],
    ['components/x.ts', '@/pages/profile/profile.vue'],
    ['components/feed/x.vue', '@/pages/index/index.vue'],
    ['components/x.ts', '@/api/http'],
    ['pages/index/mine/x.ts', '@/pages/profile/useProfile'],
    ['pages/index/mine/x.ts', '../../profile/useProfile'],
    ['pages/article/x.ts', '../user/useLoginPage'],
    ['pages/article/components/comments/x.vue', '../../../user/useLoginPage'],
    ['pages/user/x.ts', '@/api/http'],
    ['publish/article/x.ts', '@/pages/article/useArticle'],
  ])('refuses %s importing %s', async (file, source) => {
    expect(await refusals(file, source)).toHaveLength(1);
  });

  // Several rows sit right beside a refused one: api may import '@/navigation/paths' although
  // '@/navigation' is refused to it, so a rule that blocks the whole folder would fail here.
  it.each([
    ['markup/x.ts', '@/records'],
    ['platform/x.ts', '@/config'],
    ['api/x.ts', '@/session/store'],
    ['api/x.ts', '@/navigation/paths'],
    ['session/x.ts', '@/navigation/paths'],
    ['session/x.ts', '@/socket'],
    ['navigation/x.ts', '@/session'],
    ['components/x.ts', '@/api/article'],
    ['components/x.ts', '@/navigation'],
    ['pages/index/mine/x.ts', '../topList'],
    ['pages/article/components/comments/x.vue', '../../useThread'],
    ['pages/user/x.ts', '@/components/member/follow'],
    ['navigation/pages.ts', '@/pages/index/index.vue'],
  ])('lets %s import %s', async (file, source) => {
    expect(await refusals(file, source)).toEqual([]);
  });

  it('refuses the raw client by name to screens, and lets the session use it', async () => {
    const lint = async (file: string) => {
      // The binding is imported by name and exported again, because the bare import that refusals
      // writes names nothing and could not trigger a restriction on http.
      const [result] = await eslint.lintText("import { http } from '@/api';\nexport const client = http;\n", { filePath: resolve(repo, 'app/src', file) });
      return result.messages.filter((m) => m.ruleId === 'no-restricted-imports').length;
    };
    expect([await lint('components/x.ts'), await lint('pages/user/x.ts'), await lint('session/x.ts')]).toEqual([1, 1, 0]);
  });
});

import type { PluginCreator } from 'postcss';

// Design units: 750rpx is the width of the app column. Each `Nrpx` becomes a multiple of the
// `--rpx` custom property, which index.html's base style derives from the capped column width.
const RPX = /("[^"]*"|'[^']*'|url\([^)]*\))|(-?(?:\d+\.?\d*|\.\d+))rpx\b/gi;

export function convertRpx(value: string, unitVar = '--rpx'): string {
  return value.replace(RPX, (m, skip?: string, n?: string) =>
    skip ? m : n === '0' ? '0' : `calc(${n} * var(${unitVar}))`);
}

export const rpx: PluginCreator<{ unitVar?: string }> = (opts = {}) => {
  const unitVar = opts.unitVar ?? '--rpx';
  return {
    postcssPlugin: 'rpx',
    Declaration(decl) {
      if (!/rpx/i.test(decl.value)) return;
      decl.value = convertRpx(decl.value, unitVar);
    },
    AtRule(rule) {
      // var() cannot work in @media params: fail the build instead of emitting garbage
      if (/\drpx/i.test(rule.params)) throw rule.error(`rpx is not allowed in @${rule.name} params`);
    },
  };
};
rpx.postcss = true;

import type { PluginCreator } from 'postcss';

import { convertRpx } from '../src/components/rpx.ts';

// Design units: 750rpx is the width of the app column; the conversion is shared with the rich-text
// view, which converts inline styles of rendered post HTML at run time.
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

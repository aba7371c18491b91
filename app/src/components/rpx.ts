// Design units at run time. The stylesheet build turns `Nrpx` into multiples of `--rpx` (the app
// column's width / 750); inline styles that only reach the page at run time, such as those in rendered
// post HTML, get the same conversion here. Quoted strings and url() stay as they are.
const RPX = /("[^"]*"|'[^']*'|url\([^)]*\))|(-?(?:\d+\.?\d*|\.\d+))rpx\b/gi;

export function convertRpx(value: string, unitVar = '--rpx'): string {
  return value.replace(RPX, (m, skip?: string, n?: string) =>
    skip ? m : n === '0' ? '0' : `calc(${n} * var(${unitVar}))`);
}

// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { postTarget } from './paths';

describe('the page a post opens', () => {
  it.each([
    ['photo', '/pages/article/photo'],
    ['post', '/pages/article/article'],
    ['video', '/pages/article/article'],
    [undefined, '/pages/article/article'],
  ])('a post of type %s opens %s with id = cid', (type, path) => {
    // `toEqual` tells 12 from "12", so the cid must arrive in the query unconverted and with no
    // further key beside it.
    expect(postTarget({ cid: 12, type })).toEqual({ path, query: { id: 12 } });
  });
});

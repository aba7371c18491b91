// The short post family.
import type { Fields } from './encode';
import { action, type CallOptions } from './endpoint';

/** Publishes the member's short post; `pic` goes into the form body as a list value. */
export const addSpace = (fields: Fields, options?: CallOptions) =>
  action({ path: '/space/addSpace', method: 'post' }, fields, options);

// What every test file starts with. `vi.waitFor` gives up after one second by default; the component
// tests wait with it for answers of a real local server, which take longer than that on a busy
// machine, so a wait without its own timeout gets five.
import { vi } from 'vitest';

const WAIT_FOR_TIMEOUT = 5000;
const waitFor = vi.waitFor.bind(vi);

vi.waitFor = ((callback, options) =>
  waitFor(callback, typeof options === 'number' ? options : { timeout: WAIT_FOR_TIMEOUT, ...options })) as typeof vi.waitFor;

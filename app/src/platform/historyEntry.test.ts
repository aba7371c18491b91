/*
 * Exercises records stored inside the real `history.state`, writing through `keepInEntry` and
 * reading back through `keptInEntry`. The tests share one history object, so the state is cleared
 * after each of them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { keepInEntry, keptInEntry } from './historyEntry';

afterEach(() => history.replaceState(null, ''));

describe('records kept with the history entry', () => {
  it('adds to the state the router keeps there and leaves the other records', () => {
    history.replaceState({ back: null, current: '/a', position: 2 }, '');
    keepInEntry('one', { id: 1 });
    // The second write has to merge with the first: replacing the whole record field would lose
    // `one`, and replacing the whole state would lose the router's fields.
    keepInEntry('two', { id: 2 });
    expect(history.state).toMatchObject({ back: null, current: '/a', position: 2 });
    expect(keptInEntry('one')).toEqual({ id: 1 });
    expect(keptInEntry('two')).toEqual({ id: 2 });
  });

  it.each([
    ['no state', null],
    ['a state without records', { position: 0 }],
    ['records of another shape', { pageRecords: 'x' }],
  ])('finds nothing with %s', (_case, state) => {
    history.replaceState(state, '');
    expect(keptInEntry('one')).toBeUndefined();
  });

  it('goes with its entry: the next entry holds none', () => {
    keepInEntry('one', { id: 1 });
    history.pushState({ position: 1 }, '');
    expect(keptInEntry('one')).toBeUndefined();
  });

  it('keeps nothing, and throws nothing, for a value the browser cannot clone', () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    history.replaceState({ position: 0 }, '');
    // Mocked only after the starting state is set, since that needs the working method. It is
    // restored before the test ends because the shared cleanup calls `replaceState` too.
    const replace = vi.spyOn(history, 'replaceState').mockImplementation(() => {
      throw new DOMException('could not be cloned', 'DataCloneError');
    });
    expect(() => keepInEntry('one', { run: () => 1 })).not.toThrow();
    replace.mockRestore();
    expect(keptInEntry('one')).toBeUndefined();
    debug.mockRestore();
  });
});

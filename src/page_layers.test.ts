/*
 * Checks the layer functions as plain data, without rendering. Each case builds a settled stack
 * with an instant merge, merges the next wanted stack without `instant`, and compares phases in
 * bottom-to-top order; some then finish the transition with `settleEntered` or `dropLeft`.
 */
import { describe, expect, it } from 'vitest';
import { activeIndex, coveredFlags, dropLeft, type Layer, mergeLayers, settleEntered } from './page_layers.ts';

/**
 * The value repeats the key, since these cases look at keys and phases alone.
 */
const w = (key: string) => ({ key, value: key });
const phases = (layers: readonly Layer<string>[]) => layers.map((l) => `${l.key}:${l.phase}`);

describe('page layers', () => {
  it('a pushed page enters above the settled one, covering it once it has entered', () => {
    const start = mergeLayers([], [w('shell')], true);
    const pushed = mergeLayers(start, [w('shell'), w('page')], false);
    expect(phases(pushed)).toEqual(['shell:shown', 'page:entering']);
    // An entering page hides nothing yet: just a `shown` layer covers those below it.
    expect(coveredFlags(pushed)).toEqual([false, false]);
    const settled = settleEntered(pushed, 'page');
    expect(coveredFlags(settled)).toEqual([true, false]);
  });

  it('a popped page leaves above the page it uncovers, which takes input at once', () => {
    const open = mergeLayers([], [w('shell'), w('page')], true);
    const popped = mergeLayers(open, [w('shell')], false);
    expect(phases(popped)).toEqual(['shell:shown', 'page:leaving']);
    // The leaving page is still on top at index 1, but input already goes to index 0.
    expect(activeIndex(popped)).toBe(0);
    expect(coveredFlags(popped)).toEqual([false, false]);
    expect(phases(dropLeft(popped, 'page'))).toEqual(['shell:shown']);
  });

  it('a replaced page stays beneath its successor until that has entered', () => {
    const splash = mergeLayers([], [w('splash')], true);
    const login = mergeLayers(splash, [w('login')], false);
    // `login` was not on screen before, so `splash` counts as replaced and is slotted in beneath
    // it.
    expect(phases(login)).toEqual(['splash:replaced', 'login:entering']);
    expect(coveredFlags(login)).toEqual([false, false]);
    expect(phases(settleEntered(login, 'login'))).toEqual(['login:shown']);
  });

  it('replacing the top page keeps the layers under it in place', () => {
    const open = mergeLayers([], [w('shell'), w('a')], true);
    // `a` lands between the kept `shell` and the new top, not at either end.
    expect(phases(mergeLayers(open, [w('shell'), w('b')], false))).toEqual(['shell:shown', 'a:replaced', 'b:entering']);
  });

  it('a page called back while leaving stays without entering again', () => {
    const open = mergeLayers([], [w('shell'), w('page')], true);
    const popped = mergeLayers(open, [w('shell')], false);
    // The leaving layer is still in the list, so its key is found and it returns to `shown`.
    expect(phases(mergeLayers(popped, [w('shell'), w('page')], false))).toEqual(['shell:shown', 'page:shown']);
  });

  it('without motion every change is immediate', () => {
    const open = mergeLayers([], [w('shell'), w('page')], true);
    // No trace of the two old layers remains, so no later call has to drop them.
    expect(phases(mergeLayers(open, [w('login')], true))).toEqual(['login:shown']);
  });
});

/*
 * Builds held documents from JSON text through one Shapes and checks that a field's kind, not just
 * its name, decides which shape they share.
 */
import { describe, expect, it } from 'vitest';
import { heldFromJson, Shapes } from './stored_doc.ts';

describe('the shapes of documents held in memory', () => {
  it('tells apart documents naming the same fields when one holds a map where another holds a text', () => {
    // The source finds no row, so reading a left-out value would throw; only scalars are read
    // here.
    const shapes = new Shapes(() => undefined);
    const map = heldFromJson('a', '[["marks",{"$m":[["s1","p"]]}],["memberId","m1"]]', 1, shapes);
    const text = heldFromJson('b', '[["marks","none yet"],["memberId","m2"]]', 1, shapes);
    const mapAgain = heldFromJson('c', '[["marks",{"$m":[]}],["memberId","m3"]]', 1, shapes);
    expect(map.leftOut).toEqual(['marks']);
    expect(text.leftOut).toEqual([]);
    expect(text.get('marks')).toBe('none yet');
    expect(mapAgain.leftOut).toEqual(['marks']);
    expect(mapAgain.heldRow.shape).toBe(map.heldRow.shape);
  });
});

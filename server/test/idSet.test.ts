/*
 * Checks the set operations of IdSet against small lists whose answers can be worked out by hand.
 * Most cases build sets with IdSet.of from the shared ids and read them back through toArray, so a
 * fault in either shows up across the tests. Ids such as 31, 63, 95 and 1023 sit on bit 31 of a
 * 32-bit word, where signed shifts go wrong.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { IdSet } from '../src/directory/idSet.js';

describe('sets of listing ids', () => {
  // Each word's lowest and highest bit, and ids past the first words.
  const ids = [0, 1, 31, 32, 63, 64, 95, 1000, 1023];

  it('visits every id once, smallest first, the top bit of a word included', () => {
    const visited: number[] = [];
    IdSet.of(ids, 1024).forEach((id) => visited.push(id));
    assert.deepEqual(visited, ids);
    assert.deepEqual(IdSet.of(ids, 1024).toArray(), ids);
  });

  it('are read from a bit per id, as many ids as the capacity holds', () => {
    const bits = new Uint32Array(40);
    // Id 1050 goes to word 32 (1050 >>> 5) as bit 26 (1050 & 31). For bit 31 the shift gives a
    // negative number, which the Uint32Array stores as the unsigned pattern.
    for (const id of [...ids, 1050, 1100, 1279]) bits[id >>> 5] = (bits[id >>> 5] ?? 0) | (1 << (id & 31));
    // As IdSet.of keeps them: up to the end of the word that holds the capacity.
    assert.deepEqual(IdSet.ofBits(bits, 1024).toArray(), IdSet.of([...ids, 1050, 1100, 1279], 1024).toArray());
    // Capacity 1024 falls in word 32, which covers ids 1024 to 1055, so 1050 stays while 1100, in
    // word 34, is dropped.
    assert.deepEqual(IdSet.ofBits(bits, 1024).toArray(), [...ids, 1050]);
    assert.deepEqual(IdSet.ofBits(bits, 2048).toArray(), [...ids, 1050, 1100, 1279]);
    assert.deepEqual(IdSet.ofBits(bits.subarray(0, 2), 2048).toArray(), [0, 1, 31, 32, 63]);
  });

  for (const [name, others, left] of [
    ['nothing', [], ids],
    ['one set', [[31, 64, 500]], [0, 1, 32, 63, 95, 1000, 1023]],
    ['two sets', [[0, 1023], [63, 95]], [1, 31, 32, 64, 1000]],
    ['everything', [ids], []],
  ] as const) {
    it(`takes away ${name}`, () => {
      const set = IdSet.of(ids, 1024);
      assert.deepEqual(set.without(...others.map((list) => IdSet.of(list, 1024))).toArray(), left);
      assert.deepEqual(set.toArray(), ids, 'the set itself is left as it was');
    });
  }

  it('counts the ids every set holds, the top bit of a word included', () => {
    const capacity = 1024;
    const sets = [ids, [0, 31, 32, 63, 95, 500, 1023], [31, 63, 95, 1023, 7]].map((list) => IdSet.of(list, capacity));
    for (const [which, expected] of [
      [[0], ids.length],
      [[0, 1], 6],
      [[0, 1, 2], 4],
      [[1, 2], 4],
    ] as const) {
      const chosen = which.map((i) => sets[i] as IdSet);
      assert.equal(IdSet.intersectionSize(chosen), expected, which.join(' and '));
      assert.equal(IdSet.intersectionSize(chosen), (chosen[0] as IdSet).and(...chosen.slice(1)).size);
    }
    assert.equal(IdSet.intersectionSize([]), 0);
  });

  it('adds each id to the sets its bits name, in one pass, beside what they held', () => {
    const capacity = 100;
    // Ids past a whole word, the top bit of a word, every set at once, and none.
    const bits = new Uint32Array(70);
    // Here the index is the id and the value is a mask of sets: bit 0 names sets[0], so 0b100 at
    // index 32 adds id 32 to sets[2] alone.
    bits[0] = 0b001;
    bits[31] = 0b111;
    bits[32] = 0b100;
    bits[69] = 0b010;
    bits[5] = 0;
    const sets = [IdSet.of([40], capacity), IdSet.empty(capacity), IdSet.empty(capacity)];
    IdSet.addByBits(sets, bits);
    assert.deepEqual(
      sets.map((set) => set.toArray()),
      [
        [0, 31, 40],
        [31, 69],
        [31, 32],
      ],
    );
  });
});

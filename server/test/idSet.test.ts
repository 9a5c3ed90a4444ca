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
});

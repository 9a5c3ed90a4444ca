// Sets of listing ids, a bit per id: intersections and counts over any size of directory cost a few microseconds.

/** The number of bits set in a 32-bit word. */
function popcount(word: number): number {
  let v = word - ((word >>> 1) & 0x55555555);
  v = (v & 0x33333333) + ((v >>> 2) & 0x33333333);
  return (((v + (v >>> 4)) & 0x0f0f0f0f) * 0x01010101) >>> 24;
}

/** A set of listing ids as a bit per id. */
export class IdSet {
  private constructor(private readonly words: Uint32Array) {}

  static empty(capacity: number): IdSet {
    return new IdSet(new Uint32Array((capacity >>> 5) + 1));
  }

  static of(ids: Iterable<number>, capacity: number): IdSet {
    const set = IdSet.empty(capacity);
    for (const id of ids) set.add(id);
    return set;
  }

  /** The ids of a bit per id (bit `id & 31` of word `id >>> 5`), as many as the capacity holds. */
  static ofBits(bits: Uint32Array, capacity: number): IdSet {
    const set = IdSet.empty(capacity);
    set.words.set(bits.length > set.words.length ? bits.subarray(0, set.words.length) : bits);
    return set;
  }

  /** The ids in any of the sets. */
  static union(sets: readonly IdSet[], capacity: number): IdSet {
    const words = new Uint32Array((capacity >>> 5) + 1);
    for (const set of sets) {
      for (let i = 0; i < words.length; i += 1) words[i] = (words[i] ?? 0) | (set.words[i] ?? 0);
    }
    return new IdSet(words);
  }

  /** How many ids are in every one of the sets (at least one), counted without making their intersection. */
  static intersectionSize(sets: readonly IdSet[]): number {
    const [first, ...others] = sets;
    if (first === undefined) return 0;
    let count = 0;
    for (let i = 0; i < first.words.length; i += 1) {
      let v = first.words[i] ?? 0;
      for (const other of others) v &= other.words[i] ?? 0;
      count += popcount(v);
    }
    return count;
  }

  add(id: number): void {
    const word = id >>> 5;
    if (word < this.words.length) this.words[word] = (this.words[word] ?? 0) | (1 << (id & 31));
  }

  /**
   * Adds each id to the sets its entry of `bits` (by id) names, bit i for `sets[i]` (at most 32 sets, all of one
   * capacity): many sets of a million ids made in one pass, a word at a time.
   */
  static addByBits(sets: readonly IdSet[], bits: Uint32Array): void {
    const words = sets.map((set) => set.words);
    const count = Math.min(words[0]?.length ?? 0, Math.ceil(bits.length / 32));
    const made = new Int32Array(sets.length);
    for (let i = 0; i < count; i += 1) {
      made.fill(0);
      const base = i * 32;
      const end = Math.min(32, bits.length - base);
      for (let j = 0; j < end; j += 1) {
        for (let left = bits[base + j] ?? 0; left !== 0; left &= left - 1) {
          const set = 31 - Math.clz32(left & -left);
          made[set] = (made[set] ?? 0) | (1 << j);
        }
      }
      for (let set = 0; set < words.length; set += 1) {
        const target = words[set];
        if (target !== undefined && made[set] !== 0) target[i] = (target[i] ?? 0) | (made[set] ?? 0);
      }
    }
  }

  delete(id: number): void {
    const word = id >>> 5;
    if (word < this.words.length) this.words[word] = (this.words[word] ?? 0) & ~(1 << (id & 31));
  }

  has(id: number): boolean {
    const word = id >>> 5;
    return word < this.words.length && ((this.words[word] ?? 0) & (1 << (id & 31))) !== 0;
  }

  /** The ids in this set and in every other given one. */
  and(...others: readonly IdSet[]): IdSet {
    const words = this.words.slice();
    for (const other of others) {
      for (let i = 0; i < words.length; i += 1) words[i] = (words[i] ?? 0) & (other.words[i] ?? 0);
    }
    return new IdSet(words);
  }

  /** The ids in this set and in none of the others. */
  without(...others: readonly IdSet[]): IdSet {
    const words = this.words.slice();
    for (const other of others) {
      for (let i = 0; i < words.length; i += 1) words[i] = (words[i] ?? 0) & ~(other.words[i] ?? 0);
    }
    return new IdSet(words);
  }

  /** Calls `visit` with each id, smallest first. */
  forEach(visit: (id: number) => void): void {
    for (let i = 0; i < this.words.length; i += 1) {
      let word = this.words[i] ?? 0;
      while (word !== 0) {
        const bit = 31 - Math.clz32(word & -word);
        visit(i * 32 + bit);
        word &= word - 1;
      }
    }
  }

  get size(): number {
    let count = 0;
    for (let i = 0; i < this.words.length; i += 1) count += popcount(this.words[i] ?? 0);
    return count;
  }

  toArray(): number[] {
    const ids: number[] = [];
    this.words.forEach((word, i) => {
      for (let bit = 0; word !== 0 && bit < 32; bit += 1) {
        if ((word & (1 << bit)) !== 0) {
          ids.push(i * 32 + bit);
          word &= ~(1 << bit);
        }
      }
    });
    return ids;
  }
}

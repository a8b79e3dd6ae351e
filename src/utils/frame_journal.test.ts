/*
 * Exercises the journal of arrived pushes against an in-memory store: frames are recorded under
 * numbered keys per user, then read back through `pending`. Some cases write keys straight into
 * the store or start a second journal on it, since what an earlier run left behind is the
 * journal's real input.
 */
import { describe, expect, it } from 'vitest';

import { FrameJournal } from './frame_journal';
import { MemoryLocalStore } from '../platform/device_test_kit';

function fixture() {
  const store = new MemoryLocalStore();
  return { store, journal: new FrameJournal(() => store) };
}

describe('FrameJournal', () => {
  it('gives each user their frames in arrival order, past ten and after a restart', () => {
    const { store, journal } = fixture();
    // Twelve frames take the sequences 0 to 11; sorted as text, the key ending in 10 would come
    // before the one ending in 2.
    for (let n = 0; n < 12; n++) journal.record('1', `{"n":${n}}`);
    journal.record('2', '{"n":"other"}');
    // a new run continues after the keys the last one left
    const next = new FrameJournal(() => store);
    // The new journal has no counter yet, so it scans the stored keys, finds 11 as the highest for
    // this user and continues at 12.
    next.record('1', '{"n":12}');
    expect(next.pending('1').map((e) => e.push.n)).toEqual([...Array(13).keys()]);
    expect(next.pending('2').map((e) => e.push.n)).toEqual(['other']);
  });

  it('gives frames kept together back one by one, in order, under their one key', () => {
    const { journal } = fixture();
    journal.record('1', '{"n":1}');
    // The 7 is not a JSON object and is filtered out without costing the frames beside it.
    const together = journal.record('1', '[{"n":2},{"n":3},7,{"n":4}]');
    journal.record('1', '{"n":5}');
    const entries = journal.pending('1');
    expect(entries.map((e) => e.push.n)).toEqual([1, 2, 3, 4, 5]);
    expect(entries.slice(1, 4).map((e) => e.key)).toEqual([together, together, together]);
  });

  it('forgets a removed frame', () => {
    const { journal } = fixture();
    const key = journal.record('1', '{"n":1}')!;
    journal.record('1', '{"n":2}');
    journal.remove(key);
    expect(journal.pending('1').map((e) => e.push.n)).toEqual([2]);
  });

  it('skips and drops entries that do not read, keeping the rest', () => {
    const { store, journal } = fixture();
    // The entries go in unsorted by validity: 0 and 5 are good, 1 to 4 have values that yield no
    // object, and the last two have suffixes that are not plain digits.
    store.set('velmar.frames.1.0', '{"n":1}');
    const bad = [
      ['velmar.frames.1.1', '{oops'],
      ['velmar.frames.1.2', '[1,2]'],
      ['velmar.frames.1.3', '401'],
      ['velmar.frames.1.4', ''],
      ['velmar.frames.1.x', '{"n":9}'],
      ['velmar.frames.1.-5', '{"n":9}'],
    ];
    for (const [k, v] of bad) store.set(k, v);
    store.set('velmar.frames.1.5', '{"n":2}');
    store.set('unrelated', 'kept');
    expect(journal.pending('1').map((e) => e.push.n)).toEqual([1, 2]);
    // Reading also cleans up: the bad entries are gone from the store, while a key without the
    // user's prefix is untouched.
    expect(store.keys().sort()).toEqual(['unrelated', 'velmar.frames.1.0', 'velmar.frames.1.5']);
  });

  // This id is above 2^53, so a plain JSON.parse would round it to 1234567890123456800.
  it('keeps big ids whole', () => {
    const { journal } = fixture();
    journal.record('1', '{"msgId":1234567890123456789}');
    expect(String(journal.pending('1')[0].push.msgId)).toBe('1234567890123456789');
  });

  it('answers null when the store refuses, and the next accepted frame still comes after the earlier ones', () => {
    const { store, journal } = fixture();
    journal.record('1', '{"n":1}');
    store.refuseWrites = true;
    // A refused write does not advance the counter: the first frame has sequence 0, this one fails
    // at 1, and the next accepted frame takes 1.
    expect(journal.record('1', '{"n":2}')).toBeNull();
    store.refuseWrites = false;
    journal.record('1', '{"n":3}');
    expect(journal.pending('1').map((e) => e.push.n)).toEqual([1, 3]);
  });
});

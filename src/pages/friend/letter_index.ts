// The letter-indexed list's pure half: keys, sort, grouping, offsets, the key under a scroll
// position, the chip tap's animation. Every people list of contacts and groups uses it with its own
// header and row allowances.
import type { UserInfoModel } from '../../model/user_info_model';
import type { FrameClock } from '../../platform/frame_clock';

let keyOfName: ((name: string) => string) | null = null;
let loading: Promise<void> | null = null;

/**
 * Loads the pinyin dictionary (a large chunk kept off the first screen). Resolves once
 * `pinyinInitialOf` converts Chinese; a failed load may be tried again.
 */
export function loadPinyin(): Promise<void> {
  loading ??= import('./pinyin_keys').then(
    ({ nameKey }) => {
      keyOfName = nameKey;
    },
    (e: unknown) => {
      loading = null;
      throw e;
    },
  );
  return loading;
}

export function pinyinLoaded(): boolean {
  return keyOfName !== null;
}

/**
 * The sort and grouping key of a person: "" without a nickname, else the first character of the
 * short pinyin of the whole nickname, lower-cased. The whole name counts where a polyphonic first
 * character gets the reading its name gives it (重庆 "c", 重要 "z"). Before the dictionary has
 * loaded a Chinese character stands for itself.
 */
export function pinyinInitialOf(user: UserInfoModel): string {
  const name = user.nickName ?? '';
  if (name === '') return '';
  if (keyOfName === null) return String.fromCodePoint(name.codePointAt(0)!).toLowerCase();
  return keyOfName(name);
}

/** UTF-16 code unit order, as the index compares keys. */
export function compareKeys(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** A new list of `people`, ascending by key; the key of each is computed once. */
export function sortByKey<T>(people: readonly T[], keyOf: (p: T) => string): T[] {
  return people
    .map((p) => [keyOf(p), p] as const)
    .sort(([a], [b]) => compareKeys(a, b))
    .map(([, p]) => p);
}

/** Sections by key, keys in the order of their first appearance. */
export function groupByKey<T>(people: readonly T[], keyOf: (p: T) => string): Map<string, T[]> {
  const sections = new Map<string, T[]>();
  for (const p of people) {
    const key = keyOf(p);
    const list = sections.get(key);
    if (list) list.push(p);
    else sections.set(key, [p]);
  }
  return sections;
}

/** Where each key's header begins, in design pixels: every header `header` high, every row `row`. */
export function calculateOffsets(
  grouping: ReadonlyMap<string, readonly unknown[]>,
  header: number,
  row: number,
): Map<string, number> {
  const offsets = new Map<string, number>();
  let running = 0;
  for (const [key, people] of grouping) {
    offsets.set(key, running);
    running += header + row * people.length;
  }
  return offsets;
}

/** The key after `key`, or the last key when `key` is the last (or unknown). */
export function nextKey(offsets: ReadonlyMap<string, number>, key: string): string | undefined {
  const keys = [...offsets.keys()];
  const at = keys.indexOf(key);
  return at >= 0 && at < keys.length - 1 ? keys[at + 1] : keys[keys.length - 1];
}

/** The key whose section holds scroll position `p`; undefined for an empty table. */
export function keyAtOffset(offsets: ReadonlyMap<string, number>, p: number): string | undefined {
  const entries = [...offsets];
  for (let i = 0; i < entries.length; i++) {
    const [key, start] = entries[i];
    if (start <= p && (i === entries.length - 1 || p < entries[i + 1][1])) return key;
  }
  return undefined;
}

/** One drawn line of the list: a section header or a person, at its top in design pixels. */
export type IndexedItem<T> =
  | { kind: 'header'; key: string; top: number; height: number }
  | { kind: 'row'; key: string; person: T; index: number; top: number; height: number };

/** The list flattened into lines, laid out by the same allowances as the offsets. */
export function layoutItems<T>(
  grouping: ReadonlyMap<string, readonly T[]>,
  header: number,
  row: number,
): { items: IndexedItem<T>[]; total: number } {
  const items: IndexedItem<T>[] = [];
  let top = 0;
  for (const [key, people] of grouping) {
    items.push({ kind: 'header', key, top, height: header });
    top += header;
    people.forEach((person, index) => {
      items.push({ kind: 'row', key, person, index, top, height: row });
      top += row;
    });
  }
  return { items, total: top };
}

/** Index range [first, end) of the lines that meet the band [from, to). */
export function visibleRange(
  items: readonly { top: number; height: number }[],
  from: number,
  to: number,
): [number, number] {
  let lo = 0;
  let hi = items.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (items[mid].top + items[mid].height <= from) lo = mid + 1;
    else hi = mid;
  }
  let end = lo;
  while (end < items.length && items[end].top < to) end++;
  return [lo, end];
}

function bezier(t: number, p1: number, p2: number): number {
  const u = 1 - t;
  return 3 * u * u * t * p1 + 3 * u * t * t * p2 + t * t * t;
}

/** The ease-in-out curve, cubic (0.42, 0, 0.58, 1): progress at time fraction `x`. */
export function easeInOut(x: number): number {
  if (x <= 0) return 0;
  if (x >= 1) return 1;
  // solve bezierX(t) = x by bisection; x(t) is monotonic on [0, 1]
  let lo = 0;
  let hi = 1;
  for (let i = 0; i < 30; i++) {
    const mid = (lo + hi) / 2;
    if (bezier(mid, 0.42, 0.58) < x) lo = mid;
    else hi = mid;
  }
  return bezier((lo + hi) / 2, 0, 1);
}

export const SCROLL_TO_GROUP_MS = 300;

/**
 * Animates from `from` to `to` over `duration` ms on `clock`, handing each frame's position to
 * `apply`. Returns a cancel function.
 */
export function animateScroll(
  clock: FrameClock,
  from: number,
  to: number,
  apply: (position: number) => void,
  duration = SCROLL_TO_GROUP_MS,
): () => void {
  const start = clock.now();
  let frame = 0;
  let done = false;
  const step = () => {
    const x = (clock.now() - start) / duration;
    apply(from + (to - from) * easeInOut(x));
    if (x >= 1) done = true;
    else frame = clock.requestFrame(step);
  };
  frame = clock.requestFrame(step);
  return () => {
    if (!done) clock.cancelFrame(frame);
    done = true;
  };
}

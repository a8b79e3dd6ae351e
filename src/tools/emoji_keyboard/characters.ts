// User-perceived characters (grapheme clusters): an emoji with its joiners and modifiers, a
// letter with its combining marks, counts as one.

interface Segments {
  segment(text: string): Iterable<{ index: number }>;
}

let segmenter: Segments | null = null;

/** Code points stand in where the browser cannot split by grapheme. */
const byCodePoint: Segments = {
  *segment(text) {
    let index = 0;
    for (const ch of text) {
      yield { index };
      index += ch.length;
    }
  },
};

function graphemeSegmenter(): Segments {
  return (segmenter ??=
    typeof Intl.Segmenter === 'function'
      ? new Intl.Segmenter(undefined, { granularity: 'grapheme' })
      : byCodePoint);
}

/** The number of user-perceived characters of `text`. */
export function characterCount(text: string): number {
  let n = 0;
  for (const _ of graphemeSegmenter().segment(text)) n++;
  return n;
}

/** The first `max` user-perceived characters of `text`. */
export function takeCharacters(text: string, max: number): string {
  if (text.length <= max) return text;
  let n = 0;
  for (const { index } of graphemeSegmenter().segment(text)) {
    if (n === max) return text.slice(0, index);
    n++;
  }
  return text;
}

/**
 * A field's edit held to `max` characters: an edit that would grow a full field is refused (the
 * field keeps `current`), a too long one into a field with room (a paste) keeps its first `max`.
 * An edit that shortens a text already past the limit is taken, so it can be cut down.
 */
export function limitCharacters(next: string, current: string, max: number): string {
  // a character is at least one code unit: a text no longer than `max` units is short enough
  if (next.length <= max) return next;
  const count = characterCount(next);
  if (count <= max) return next;
  const had = characterCount(current);
  if (had >= max) return count < had ? next : current;
  return takeCharacters(next, max);
}

/** Where the last user-perceived character of `text` starts (0 for the empty text). */
export function lastCharacterStart(text: string): number {
  let start = 0;
  for (const { index } of graphemeSegmenter().segment(text)) start = index;
  return start;
}

// User-perceived characters (grapheme clusters): an emoji with its joiners and modifiers, a
// letter with its combining marks, counts as one.

let segmenter: Intl.Segmenter | null = null;

function graphemeSegmenter(): Intl.Segmenter {
  return (segmenter ??= new Intl.Segmenter(undefined, { granularity: 'grapheme' }));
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

/** Where the last user-perceived character of `text` starts (0 for the empty text). */
export function lastCharacterStart(text: string): number {
  let start = 0;
  for (const { index } of graphemeSegmenter().segment(text)) start = index;
  return start;
}

// Text that others wrote may carry the invisible direction controls of the bidirectional
// algorithm. An override (U+202E) draws "\u202Egnp.exe" as "exe.png"; an embedding or an isolate
// reorders whole words. Isolating such text keeps it from its surroundings, but not from itself, so
// what is drawn loses these controls too. The letters of right-to-left scripts need none of them.
const DIRECTION_CONTROLS = /[\u202A-\u202E\u2066-\u2069]/g;

/** `text` without the embedding, override and isolate controls (U+202A-U+202E, U+2066-U+2069). */
export function withoutDirectionControls(text: string): string {
  return text.replace(DIRECTION_CONTROLS, '');
}

/** A name past this many characters is drawn smaller and may wrap, so that it shows whole. */
const LONG_NAME = 12;

export function isLongName(name: string | null | undefined): boolean {
  return Array.from(name ?? '').length > LONG_NAME;
}

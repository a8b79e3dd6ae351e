// The 52 emoji of the chat's emoji panel, their picture paths and the path-to-character table.

const CODE_POINTS: readonly number[] = [
  0x1f600, 0x1f604, 0x1f609, 0x1f62e, 0x1f92a, 0x1f60e, 0x1f971, 0x1f974, 0x263a, 0x1f641, 0x1f62d, 0x1f610,
  0x1f607, 0x1f62c, 0x1f913, 0x1f633, 0x1f973, 0x1f620, 0x1f644, 0x1f910, 0x1f97a, 0x1f928, 0x1f62b, 0x1f637,
  0x1f912, 0x1f631, 0x1f618, 0x1f60d, 0x1f922, 0x1f47f, 0x1f92c, 0x1f621, 0x1f44d, 0x1f44e, 0x1f44f, 0x1f64c,
  0x1f91d, 0x1f64f, 0x2764, 0x1f494, 0x1f495, 0x1f4a9, 0x1f48b, 0x2600, 0x1f31c, 0x1f308, 0x2b50, 0x1f31f,
  0x1f389, 0x1f490, 0x1f382, 0x1f381,
];

/** "assets/images/emojis/U+1F600.png": upper-case hex, at least four digits. */
export function emojiImagePath(codePoint: number): string {
  return `assets/images/emojis/U+${codePoint.toString(16).toUpperCase().padStart(4, '0')}.png`;
}

interface EmojiTable {
  emojiList: readonly string[];
  emojiImagePaths: readonly string[];
  emojiMap: ReadonlyMap<string, string>;
  listSize: number;
}

let table: EmojiTable | null = null;

function build(): EmojiTable {
  const emojiList = CODE_POINTS.map((cp) => String.fromCodePoint(cp));
  const emojiImagePaths = CODE_POINTS.map(emojiImagePath);
  const emojiMap = new Map(emojiImagePaths.map((path, i) => [path, emojiList[i]]));
  return Object.freeze({ emojiList, emojiImagePaths, emojiMap, listSize: emojiList.length });
}

/** The static emoji table, built on first use and never changed. */
export const ChatUIKitEmojiData = {
  get emojiList(): readonly string[] {
    return (table ??= build()).emojiList;
  },
  get emojiImagePaths(): readonly string[] {
    return (table ??= build()).emojiImagePaths;
  },
  /** Picture path to its character. */
  get emojiMap(): ReadonlyMap<string, string> {
    return (table ??= build()).emojiMap;
  },
  get listSize(): number {
    return (table ??= build()).listSize;
  },
};

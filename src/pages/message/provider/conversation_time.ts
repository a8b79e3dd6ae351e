// The two time forms of a conversation row and the short time text each row shows.
import { debugLog } from '../../../utils/log';

const TIME_TEXT = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/;

/** The last text read and its time: the pushes of a burst carry the same few second-texts. */
let lastText: string | null = null;
let lastMs: number | null = null;

/** The local time of a "yyyy-MM-dd HH:mm:ss" text in milliseconds, or null when it is not one. */
export function parseTimeText(text: string): number | null {
  if (text === lastText) return lastMs;
  const ms = readTimeText(text);
  lastText = text;
  lastMs = ms;
  return ms;
}

function readTimeText(text: string): number | null {
  const m = TIME_TEXT.exec(text);
  if (!m) return null;
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number);
  const date = new Date(y, mo - 1, d, h, mi, s);
  // a day or hour out of range would roll over into another date
  if (
    date.getFullYear() !== y ||
    date.getMonth() !== mo - 1 ||
    date.getDate() !== d ||
    date.getHours() !== h ||
    date.getMinutes() !== mi ||
    date.getSeconds() !== s
  )
    return null;
  return date.getTime();
}

/** A row's time as the list stores it back: a time text in milliseconds, anything else as it is. */
export function rowTimeInMilliseconds(text: string): string {
  const ms = parseTimeText(text);
  return ms === null ? text : String(ms);
}

export function isTimeString(text: string): boolean {
  return parseTimeText(text) !== null;
}

const pad = (n: number) => String(n).padStart(2, '0');

/**
 * "HH:mm" when the row's day of the month is today's (month and year are not compared), else
 * "MM/dd"; "" for a time that is not an integer of milliseconds or not a representable date.
 */
export function conversationTimeText(createTime: string, now: Date = new Date()): string {
  try {
    if (!/^-?\d+$/.test(createTime)) throw new RangeError('not an integer');
    const date = new Date(Number(createTime));
    if (Number.isNaN(date.getTime())) throw new RangeError('out of range');
    if (date.getDate() === now.getDate()) return `${pad(date.getHours())}:${pad(date.getMinutes())}`;
    return `${pad(date.getMonth() + 1)}/${pad(date.getDate())}`;
  } catch (e) {
    debugLog('解析会话列表时间出错:', e instanceof Error ? e.message : String(e));
    return '';
  }
}

import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { browserFrameClock, designPixelScale, type FrameClock } from '../../platform/frame_clock';
import {
  animateScroll,
  calculateOffsets,
  keyAtOffset,
  layoutItems,
  nextKey,
  visibleRange,
} from './letter_index';
import './friend.css';

/** Lines drawn beyond each edge of the viewport, in design pixels. */
const OVERSCAN = 400;

export interface LetterIndexOptions {
  /** Drawn height of a section header, in design pixels; the offsets count the same. */
  header: number;
  /** Drawn height of a row, in design pixels. */
  row: number;
  /** Where a page keeps `currentGroup` outside its view (a picker's holder); the view's own state otherwise. */
  currentGroup?: { value: string; set: (key: string) => void };
  clock?: FrameClock;
  /** CSS pixels per design pixel. */
  scale?: () => number;
}

export interface LetterIndex {
  readonly header: number;
  readonly row: number;
  readonly groupOffsets: ReadonlyMap<string, number>;
  readonly currentGroup: string;
  readonly scrollRef: (el: HTMLDivElement | null) => void;
  _onScroll(): void;
  _nextKey(key: string): string | undefined;
  _scrollToGroup(key: string): void;
  /** The scroll position in design pixels, for the windowing. */
  readonly position: number;
  readonly viewport: number;
}

/**
 * The index state of one page over the grouping it shows: offsets rebuilt whenever the grouping
 * object is replaced, the key under the scroll position, and the chip tap.
 */
export function useLetterIndex<T>(
  grouping: ReadonlyMap<string, readonly T[]>,
  {
    header,
    row,
    currentGroup: external,
    clock = browserFrameClock,
    scale = designPixelScale,
  }: LetterIndexOptions,
): LetterIndex {
  const [ownGroup, setOwnGroup] = useState('');
  const current = external ? external.value : ownGroup;
  const setCurrent = external ? external.set : setOwnGroup;
  const groupOffsets = useMemo(() => calculateOffsets(grouping, header, row), [grouping, header, row]);
  const element = useRef<HTMLDivElement | null>(null);
  const [position, setPosition] = useState(0);
  const [viewport, setViewport] = useState(0);
  const cancel = useRef<(() => void) | null>(null);
  const latest = useRef({ groupOffsets, current, setCurrent, scale });
  latest.current = { groupOffsets, current, setCurrent, scale };

  const _onScroll = useCallback(() => {
    const el = element.current;
    if (!el) return;
    const { groupOffsets: offsets, current: now, setCurrent: set, scale: s } = latest.current;
    const p = el.scrollTop / s();
    setPosition(p);
    const key = keyAtOffset(offsets, p);
    if (key !== undefined && key !== now) set(key);
  }, []);

  const measure = useCallback(() => {
    const el = element.current;
    if (!el) return;
    const s = latest.current.scale();
    setViewport((el.clientHeight || window.innerHeight) / s);
  }, []);

  const scrollRef = useCallback(
    (el: HTMLDivElement | null) => {
      element.current = el;
      if (el) measure();
    },
    [measure],
  );

  useEffect(() => {
    window.addEventListener('resize', measure);
    return () => {
      window.removeEventListener('resize', measure);
      cancel.current?.();
    };
  }, [measure]);

  const _scrollToGroup = useCallback(
    (key: string) => {
      const el = element.current;
      const offset = latest.current.groupOffsets.get(key);
      if (!el || offset === undefined) return;
      cancel.current?.();
      const end = Math.max(0, el.scrollHeight - el.clientHeight);
      const target = Math.min(offset * latest.current.scale(), end);
      cancel.current = animateScroll(clock, el.scrollTop, target, (y) => {
        el.scrollTop = y;
        // a programmatic scrollTop fires its scroll event later (or never, in jsdom): follow now
        _onScroll();
      });
    },
    [clock, _onScroll],
  );

  const _nextKey = useCallback((key: string) => nextKey(latest.current.groupOffsets, key), []);

  return {
    header,
    row,
    groupOffsets,
    currentGroup: current,
    scrollRef,
    _onScroll,
    _nextKey,
    _scrollToGroup,
    position,
    viewport,
  };
}

interface ListProps<T> {
  index: LetterIndex;
  grouping: ReadonlyMap<string, readonly T[]>;
  renderHeader: (key: string) => ReactNode;
  renderRow: (person: T, key: string, index: number) => ReactNode;
  /** The chip's text for a key. */
  chipLabel?: (key: string) => string;
  className?: string;
}

const px = (n: number) => `calc(${n} * var(--dp, 1px))`;

/**
 * The sectioned list with its column of key chips. Only the lines near the viewport are in the
 * document; each header and row is drawn exactly as high as the offsets count it.
 */
export function LetterIndexList<T>({
  index,
  grouping,
  renderHeader,
  renderRow,
  chipLabel = (k) => k,
  className,
}: ListProps<T>) {
  const { items, total } = useMemo(
    () => layoutItems(grouping, index.header, index.row),
    [grouping, index.header, index.row],
  );
  const viewport = index.viewport > 0 ? index.viewport : 812;
  const [first, end] = visibleRange(items, index.position - OVERSCAN, index.position + viewport + OVERSCAN);
  return (
    <div className={`letter-index ${className ?? ''}`}>
      <div className="letter-index-scroller" ref={index.scrollRef} onScroll={index._onScroll}>
        <div className="letter-index-content" style={{ height: px(total) }}>
          {items.slice(first, end).map((item) => (
            <div
              key={item.kind === 'header' ? `h:${item.key}` : `r:${item.key}:${item.index}`}
              className={item.kind === 'header' ? 'letter-index-header' : 'letter-index-row'}
              style={{ top: px(item.top), height: px(item.height) }}
            >
              {item.kind === 'header' ? renderHeader(item.key) : renderRow(item.person, item.key, item.index)}
            </div>
          ))}
        </div>
      </div>
      <div className="letter-index-chips" role="toolbar" aria-label="索引">
        {[...grouping.keys()].map((key) => {
          const on = key !== '' && key === index.currentGroup;
          return (
            <button
              key={key}
              type="button"
              className={on ? 'letter-chip letter-chip-current' : 'letter-chip'}
              aria-pressed={on}
              aria-label={`索引 ${chipLabel(key)}`}
              onClick={() => index._scrollToGroup(key)}
            >
              {chipLabel(key)}
            </button>
          );
        })}
      </div>
    </div>
  );
}

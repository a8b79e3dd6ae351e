// The chat's message list: newest at the bottom, only the rows near the viewport in the page.
// The scroller lays its rows out bottom-up (column-reverse), so it opens at the newest message
// without measuring anything first, and rows growing above the viewport never move what is shown.
import {
  memo,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
  type RefObject,
} from 'react';
import type { MessageModel } from '../../model/message_model';
import './chat_message_list.css';

/** Height assumed for a row not yet drawn, in CSS pixels. */
export const ESTIMATED_ROW_HEIGHT = 72;
/** Rows are drawn this far beyond each edge of the viewport, in CSS pixels. */
const OVERSCAN = 600;
/** Height assumed for a viewport that has no layout yet. */
const FALLBACK_VIEWPORT = 812;

export interface ChatListWindow {
  /** First drawn index (the newest drawn row). */
  start: number;
  /** One past the last drawn index. */
  end: number;
  /** Height of the rows below the drawn ones (newer). */
  below: number;
  /** Height of the rows above the drawn ones (older). */
  above: number;
}

/**
 * The rows to draw for a viewport `offset` pixels above the bottom and `viewport` high; index 0
 * is the bottom row.
 */
export function chatListWindow(
  heights: readonly number[],
  offset: number,
  viewport: number,
  overscan = OVERSCAN,
): ChatListWindow {
  const from = Math.max(0, offset - overscan);
  const to = offset + viewport + overscan;
  let y = 0;
  let start = heights.length;
  let below = 0;
  let i = 0;
  for (; i < heights.length; i++) {
    if (y + heights[i] > from) {
      start = i;
      below = y;
      break;
    }
    y += heights[i];
  }
  if (start === heights.length) below = y;
  let end = start;
  for (; end < heights.length && y < to; end++) y += heights[end];
  let above = 0;
  for (let k = end; k < heights.length; k++) above += heights[k];
  return { start, end, below, above };
}

interface RowProps {
  item: MessageModel;
  rowKey: string;
  version: unknown;
  render: (m: MessageModel) => ReactNode;
  observer: RefObject<ResizeObserver | null>;
}

/**
 * One drawn row, measured while mounted. Its content is drawn again only when its message or the
 * list's `version` changed: scrolling, a measured height, a new message below it (which moves its
 * index, `data-index`, set by the list) do not redraw it.
 */
const Row = memo(
  function Row({ item, rowKey, version, render, observer }: RowProps) {
    const ref = useRef<HTMLDivElement>(null);
    useLayoutEffect(() => {
      const el = ref.current;
      const ro = observer.current;
      if (!el || !ro) return;
      ro.observe(el);
      return () => ro.unobserve(el);
    }, [observer]);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- `render` draws the same for the same message and version
    const content = useMemo(() => render(item), [item, version]);
    return (
      <div ref={ref} data-row-key={rowKey} className="chat-list-row">
        {content}
      </div>
    );
  },
  (a, b) => a.item === b.item && a.rowKey === b.rowKey && a.version === b.version,
);

interface Props {
  items: readonly MessageModel[];
  /** Changes whenever what a row shows may have changed; rows are redrawn only then. */
  version: unknown;
  itemKey: (m: MessageModel, index: number) => string;
  renderItem: (m: MessageModel) => ReactNode;
  /** Receives the list's scroll-to-index function while mounted. */
  onHandle: (handle: ((index: number, smooth: boolean) => void) | null) => void;
  className?: string;
}

function sameWindow(a: ChatListWindow, b: ChatListWindow): boolean {
  return a.start === b.start && a.end === b.end && a.below === b.below && a.above === b.above;
}

export function ChatMessageList({ items, version, itemKey, renderItem, onHandle, className }: Props) {
  const scroller = useRef<HTMLDivElement>(null);
  const measured = useRef(new Map<string, number>());
  const [view, setView] = useState({ offset: 0, viewport: 0 });
  const [, setMeasures] = useState(0);
  const observer = useRef<ResizeObserver | null>(null);

  const heightsOf = (list: readonly MessageModel[], key: Props['itemKey']) =>
    list.map((m, i) => measured.current.get(key(m, i)) ?? ESTIMATED_ROW_HEIGHT);
  const win = chatListWindow(heightsOf(items, itemKey), view.offset, view.viewport || FALLBACK_VIEWPORT);

  // what was drawn last, for the measurements and the scroll requests that come after it
  const drawn = useRef({ items, itemKey, view, win, onHandle });
  useLayoutEffect(() => {
    drawn.current = { items, itemKey, view, win, onHandle };
  });

  // rows report their drawn height; a change that moves the spacers or the drawn rows redraws them
  useEffect(() => {
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver((entries) => {
      let changed = false;
      for (const e of entries) {
        const key = (e.target as HTMLElement).dataset.rowKey;
        const h = (e.target as HTMLElement).offsetHeight;
        if (key === undefined || h === 0 || measured.current.get(key) === h) continue;
        measured.current.set(key, h);
        changed = true;
      }
      if (!changed) return;
      const last = drawn.current;
      const next = chatListWindow(
        heightsOf(last.items, last.itemKey),
        last.view.offset,
        last.view.viewport || FALLBACK_VIEWPORT,
      );
      if (!sameWindow(next, last.win)) setMeasures((n) => n + 1);
    });
    observer.current = ro;
    return () => ro.disconnect();
  }, []);

  useLayoutEffect(() => {
    const el = scroller.current;
    if (el) setView((v) => (v.viewport === el.clientHeight ? v : { ...v, viewport: el.clientHeight }));
  }, []);

  useEffect(() => {
    const handle = (index: number, smooth: boolean) => {
      const el = scroller.current;
      if (!el) return;
      const { items: list, itemKey: key } = drawn.current;
      let y = 0;
      for (let i = 0; i < index && i < list.length; i++)
        y += measured.current.get(key(list[i], i)) ?? ESTIMATED_ROW_HEIGHT;
      // the bottom of the scroller is 0; older rows lie at negative offsets
      el.scrollTo({ top: -y, behavior: smooth ? 'smooth' : 'auto' });
    };
    drawn.current.onHandle(handle);
    return () => drawn.current.onHandle(null);
  }, []);

  // each drawn row's index (0 at the bottom), which a new message below moves: set here, so that
  // the rows themselves are not drawn again for it
  useLayoutEffect(() => {
    const rows = scroller.current?.children;
    if (!rows) return;
    // between the two spacers
    for (let k = 1; k < rows.length - 1; k++) {
      const row = rows[k] as HTMLElement;
      const index = String(win.start + k - 1);
      if (row.dataset.index !== index) row.dataset.index = index;
    }
  });

  const frame = useRef(0);
  const onScroll = () => {
    if (frame.current) return;
    frame.current = requestAnimationFrame(() => {
      frame.current = 0;
      const el = scroller.current;
      if (el) setView({ offset: Math.max(0, -el.scrollTop), viewport: el.clientHeight });
    });
  };
  useEffect(() => () => cancelAnimationFrame(frame.current), []);

  const rows: ReactNode[] = [];
  for (let i = win.start; i < win.end; i++) {
    const m = items[i];
    const key = itemKey(m, i);
    rows.push(
      <Row key={key} item={m} rowKey={key} version={version} render={renderItem} observer={observer} />,
    );
  }
  return (
    <div ref={scroller} className={`chat-list-scroller ${className ?? ''}`} onScroll={onScroll}>
      {/* grows into free space, so a short conversation sits at the top */}
      <div className="chat-list-below" style={{ flexBasis: win.below }} />
      {rows}
      <div style={{ height: win.above, flex: 'none' }} />
    </div>
  );
}

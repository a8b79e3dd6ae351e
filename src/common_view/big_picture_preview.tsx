/*
 * Draws a row of pictures and turns pointer events into page turns, zooming, panning or closing.
 * One gesture record lives from the first finger down to the last finger up; its mode starts as
 * pending and is settled by the first move beyond the tap slop or by a second finger. Refs hold
 * what the handlers must see at once between events, while state holds what is drawn: page, drag
 * offset and zoom. A tap closes on its click, a downward drag during the move, and both share one
 * flag with the close button so that the page is popped once.
 */
import { useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { useRoute } from '../platform/navigator';
import { DESIGN_WIDTH } from '../platform/screen';
import { PublicMethod } from '../utils/public_method';
import { assetUrl, MyCachedNetImage } from './my_cached_net_image';
import './media_views.css';

export const CLOSE_BIG_IMAGE = 'assets/images/close_big_img.png';

/** Movement within this many pixels is still a tap. */
const TAP_SLOP = 8;
/** Largest zoom over the fitted picture. */
export const MAX_ZOOM = 4;
/** How much of a drag past the first or last picture shows before it springs back. */
const EDGE_RESISTANCE = 0.35;

/**
 * `x` and `y` are screen pixels: the transform puts translate before scale, so the shift is not
 * multiplied by the zoom.
 */
interface Zoom {
  scale: number;
  x: number;
  y: number;
}

/**
 * Shared by every reset, so it must not be changed in place; handlers replace the zoom with a new
 * object.
 */
const FIT: Zoom = { scale: 1, x: 0, y: 0 };

/**
 * One finger leads from 'pending' to 'page', 'vertical' or 'pan' and stays there. 'done' mutes the
 * finger left after a pinch, until another finger joins and starts a new pinch.
 */
type Mode = 'pending' | 'page' | 'vertical' | 'pan' | 'pinch' | 'done';

/**
 * Lives in a ref and is changed in place, so updating it draws nothing.
 */
interface Gesture {
  mode: Mode;
  startX: number;
  startY: number;
  /**
   * Height at the previous handled move, used to tell down from up step by step.
   */
  lastY: number;
  startTime: number;
  /** Zoom at the start of a pan or pinch. */
  from: Zoom;
  /**
   * Stays 0 for one finger. A pinch that starts at 0 is ignored, since the scale is divided by
   * this value.
   */
  startDistance: number;
  /** The downward move of this drag has closed the page already. */
  closed: boolean;
}

/**
 * Expects `lo` <= `hi`; otherwise the result is `hi`.
 */
function clamp(v: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, v));
}

/** Keeps a zoomed picture from being dragged off the screen. */
function bounded(zoom: Zoom, width: number, height: number): Zoom {
  if (zoom.scale <= 1) return FIT;
  // Half of what the zoom adds: a width of 400 at scale 2 gives 200, so x stays within -200 and
  // 200.
  const maxX = (width * (zoom.scale - 1)) / 2;
  const maxY = (height * (zoom.scale - 1)) / 2;
  return { scale: zoom.scale, x: clamp(zoom.x, -maxX, maxX), y: clamp(zoom.y, -maxY, maxY) };
}

interface Props {
  images: string[];
  initialIndex: number;
}

/** The full-screen picture gallery: paged sideways, each picture zoomable. */
export function BigPicturePreview({ images, initialIndex }: Props) {
  const route = useRoute();
  const count = images.length;
  // With four pictures, 2.7 gives 2, 9 gives 3, and -1 or NaN gives 0. An empty list also gives 0.
  const [pageIndex, setPageIndex] = useState(() =>
    clamp(Math.trunc(initialIndex) || 0, 0, Math.max(0, count - 1)),
  );
  const [offset, setOffset] = useState(0);
  const [dragging, setDragging] = useState(false);
  // One zoom serves the shown picture only, so turning the page has to reset it.
  const [zoom, setZoom] = useState<Zoom>(FIT);
  const rootRef = useRef<HTMLDivElement>(null);
  // Fingers now down, by pointer id. The map's size decides between a single-finger gesture and a
  // pinch, so every end or cancel must remove its entry.
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  const gesture = useRef<Gesture | null>(null);
  // A ref and not state: two events can arrive before the next render, and the second must already
  // see the flag.
  const closed = useRef(false);
  // a touch that ended as a tap; the page closes on its click, so no click reaches the page below
  const tapped = useRef(false);

  const size = () => {
    const el = rootRef.current;
    return {
      width: el?.clientWidth || window.innerWidth || DESIGN_WIDTH,
      height: el?.clientHeight || window.innerHeight || DESIGN_WIDTH,
    };
  };

  // a tap or a downward drag closes this page itself
  const closePage = () => {
    if (closed.current) return;
    // Set before the pop, so a further call made while popping stops at the check above.
    closed.current = true;
    if (route) route.pop();
    else PublicMethod.globalContext.navigator.pop();
  };

  // A turn past either end is limited to the page already shown, and then the zoom is left alone
  // too.
  const turnTo = (index: number) => {
    const next = clamp(index, 0, Math.max(0, count - 1));
    if (next !== pageIndex) {
      setPageIndex(next);
      setZoom(FIT);
    }
  };

  // Gives 0 with fewer than two fingers. A third finger has no effect while the first two stay
  // down, as the map keeps the order of arrival.
  const distance = () => {
    const [a, b] = [...pointers.current.values()];
    return a && b ? Math.hypot(a.x - b.x, a.y - b.y) : 0;
  };

  const onPointerDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    // A new touch cancels an earlier tap whose click never came.
    tapped.current = false;
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    try {
      // With capture, moves and the lift still arrive here when the finger leaves the element; the
      // optional call covers environments without this method.
      e.currentTarget.setPointerCapture?.(e.pointerId);
    } catch {
      // a pointer that is already gone cannot be captured
    }
    // The finger was added above, so a size of 1 means it is the first.
    if (pointers.current.size === 1) {
      gesture.current = {
        mode: 'pending',
        startX: e.clientX,
        startY: e.clientY,
        lastY: e.clientY,
        startTime: e.timeStamp,
        from: zoom,
        startDistance: 0,
        closed: false,
      };
    } else if (pointers.current.size === 2 && gesture.current) {
      // a second finger turns whatever the first began into a pinch
      setOffset(0);
      setDragging(false);
      // The pinch starts from the zoom now shown, so it continues smoothly after a pan. The new
      // finger is already in the map, so the distance counts it.
      gesture.current = { ...gesture.current, mode: 'pinch', from: zoom, startDistance: distance() };
    }
  };

  const onPointerMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    const g = gesture.current;
    // A mouse moving with no button down has no entry and is ignored.
    if (!g || !pointers.current.has(e.pointerId)) return;
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    if (g.mode === 'pinch') {
      if (pointers.current.size < 2 || g.startDistance === 0) return;
      // From scale 2, fingers going from 100 to 150 px apart give 3; at 300 px the result would be
      // 6 and is held at 4.
      const scale = clamp((g.from.scale * distance()) / g.startDistance, 1, MAX_ZOOM);
      const { width, height } = size();
      // The shift is limited again because a smaller scale allows less of it.
      setZoom(bounded({ ...g.from, scale }, width, height));
      return;
    }
    const dx = e.clientX - g.startX;
    const dy = e.clientY - g.startY;
    if (g.mode === 'pending') {
      // A move of 3 by 2 pixels is about 3.6 long and stays a possible tap.
      if (Math.hypot(dx, dy) <= TAP_SLOP) return;
      // Zoom is tested first, so an enlarged picture pans in every direction and neither turns nor
      // closes. An exact diagonal on a fitted picture counts as vertical.
      if (zoom.scale > 1) g.mode = 'pan';
      else if (Math.abs(dx) > Math.abs(dy)) g.mode = 'page';
      else g.mode = 'vertical';
      if (g.mode === 'page') setDragging(true);
    }
    if (g.mode === 'vertical') {
      // Measured from the previous move, not from the start: going up from 300 to 200 and back to
      // 230 counts as down.
      const down = e.clientY - g.lastY > 0;
      if (down && !g.closed) {
        g.closed = true;
        closePage();
      }
    } else if (g.mode === 'page') {
      // With a single picture both ends apply, so each drag is damped: 100 px shows as 35.
      const pastEdge = (pageIndex === 0 && dx > 0) || (pageIndex >= count - 1 && dx < 0);
      setOffset(pastEdge ? dx * EDGE_RESISTANCE : dx);
    } else if (g.mode === 'pan') {
      const { width, height } = size();
      // `dx` and `dy` are totals since the start, so they are added to the starting zoom; adding
      // them to the current one would count earlier moves again.
      setZoom(bounded({ scale: g.from.scale, x: g.from.x + dx, y: g.from.y + dy }, width, height));
    }
    g.lastY = e.clientY;
  };

  const onPointerEnd = (e: ReactPointerEvent<HTMLDivElement>) => {
    // Skips a pointer that was not recorded as down here, or has already ended.
    if (!pointers.current.delete(e.pointerId)) return;
    const g = gesture.current;
    if (!g) return;
    if (g.mode === 'pinch') {
      // the rest of this touch neither pages nor closes
      if (pointers.current.size > 0) g.mode = 'done';
    }
    if (pointers.current.size > 0) return;
    gesture.current = null;
    // A cancelled touch also ends here, but it must not count as a tap.
    if (g.mode === 'pending' && e.type === 'pointerup') {
      tapped.current = true;
    } else if (g.mode === 'page') {
      const dx = e.clientX - g.startX;
      const speed = Math.abs(dx) / Math.max(1, e.timeStamp - g.startTime);
      // On a 400 px wide screen, more than 100 px turns the page at any speed. A flick of 30 px
      // passes the 24 px minimum and turns it if it took under 60 ms.
      const far = Math.abs(dx) > size().width * 0.25 || (Math.abs(dx) > TAP_SLOP * 3 && speed > 0.5);
      if (far) turnTo(pageIndex + (dx < 0 ? 1 : -1));
      // Needed whether the page turned or not: the track then rests on the current page.
      setOffset(0);
      setDragging(false);
    }
  };

  // Shares the flag with closePage, so the button and a gesture together close one page.
  const onClose = () => {
    if (closed.current) return;
    closed.current = true;
    PublicMethod.globalContext.navigator.pop();
  };

  // The track moves by whole pages plus the drag: page 2 pulled 50 px left gives -200% and -50 px.
  return (
    <div
      ref={rootRef}
      className="big-picture-preview"
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      onClick={() => {
        // The click that follows a drag or a pinch finds the flag unset and does nothing.
        if (!tapped.current) return;
        tapped.current = false;
        closePage();
      }}
    >
      <div
        className={`big-picture-track${dragging ? ' dragging' : ''}`}
        style={{ transform: `translateX(calc(${-pageIndex * 100}% + ${offset}px))` }}
      >
        {images.map((path, i) => {
          // Only the current slide takes the zoom transform; its neighbours stay at their fitted
          // size.
          const current = i === pageIndex;
          return (
            <div
              key={i}
              className="big-picture-slide"
              style={{ left: `${i * 100}%` }}
              aria-hidden={!current || undefined}
              aria-current={current || undefined}
              data-testid="big-picture-slide"
            >
              {/* only the pictures around the shown one are loaded */}
              {Math.abs(i - pageIndex) <= 1 ? (
                <div
                  className="big-picture-zoom"
                  style={
                    current
                      ? { transform: `translate(${zoom.x}px, ${zoom.y}px) scale(${zoom.scale})` }
                      : undefined
                  }
                >
                  <MyCachedNetImage
                    path={path}
                    width={DESIGN_WIDTH}
                    height={DESIGN_WIDTH}
                    fit="contain"
                    className="big-picture-image"
                    style={{ width: '100%', height: '100%' }}
                  />
                </div>
              ) : null}
            </div>
          );
        })}
      </div>
      {count >= 2 ? (
        <div className="big-picture-dots">
          {images.map((_, i) => (
            <span
              key={i}
              className={`big-picture-dot${i === pageIndex ? ' active' : ''}`}
              data-testid="big-picture-dot"
            />
          ))}
        </div>
      ) : null}
      <button
        type="button"
        className="big-picture-close"
        aria-label="关闭"
        onPointerDown={(e) => e.stopPropagation()}
        onPointerUp={(e) => e.stopPropagation()}
        onClick={(e) => {
          // Keeps the click from the root's handler. The two pointer handlers above do the same
          // for the press, so it starts no gesture.
          e.stopPropagation();
          onClose();
        }}
      >
        <img src={assetUrl(CLOSE_BIG_IMAGE)} alt="" draggable={false} />
      </button>
    </div>
  );
}

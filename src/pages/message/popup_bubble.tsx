/*
 * Shows a small bubble over the page, pointing at a box the caller measured beforehand.
 * `showPopupBubble` pushes it as a dismissible route with a transparent barrier and returns that
 * route; once mounted, the content is measured and placed beside the anchor. The anchor is a
 * snapshot, so a page that moves while the bubble is open does not carry it along.
 */
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { popupRoute, type AppNavigator, type Route } from '../../platform/navigator';
import { PublicMethod } from '../../utils/public_method';
import './popup_bubble.css';

export interface AnchorRect {
  left: number;
  top: number;
  width: number;
  height: number;
}

const MARGIN = 8;
const ARROW = 7;

/** The anchor's box in viewport pixels. */
export function anchorOf(el: Element): AnchorRect {
  const r = el.getBoundingClientRect();
  return { left: r.left, top: r.top, width: r.width, height: r.height };
}

function BubbleView({ anchor, dark, children }: { anchor: AnchorRect; dark: boolean; children: ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  const [place, setPlace] = useState<{ left: number; top: number; arrowX: number; above: boolean } | null>(
    null,
  );
  // Runs before the browser paints. The first render is hidden at 0,0 just so that the content's
  // size can be measured here.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const { width, height } = el.getBoundingClientRect();
    const column = el.closest('.nav-route')?.getBoundingClientRect();
    const minX = (column?.left ?? 0) + MARGIN;
    const maxX = (column?.right ?? window.innerWidth) - MARGIN - width;
    const centre = anchor.left + anchor.width / 2;
    // Kept inside the column, the left margin winning when the bubble is too wide for both. In a
    // column from 0 to 400, a bubble 120 wide over a centre of 375 is held at 272 instead of 315,
    // so its arrow moves to 103.
    const left = Math.max(minX, Math.min(maxX, centre - width / 2));
    // above the anchor when there is room, else below it
    const above = anchor.top - height - ARROW > (column?.top ?? 0) + MARGIN;
    const top = above ? anchor.top - height - ARROW : anchor.top + anchor.height + ARROW;
    setPlace({ left, top, arrowX: centre - left, above });
  }, [anchor]);
  return (
    <div
      ref={ref}
      className={`popup-bubble${dark ? ' popup-bubble-dark' : ''}`}
      role="menu"
      style={{
        position: 'fixed',
        left: place?.left ?? 0,
        top: place?.top ?? 0,
        visibility: place ? 'visible' : 'hidden',
      }}
    >
      {children}
      {place ? (
        <span
          className={`popup-bubble-arrow ${place.above ? 'down' : 'up'}`}
          style={{ left: place.arrowX - ARROW }}
          aria-hidden
        />
      ) : null}
    </div>
  );
}

/** A bubble with an arrow, anchored at `anchor`, as a route of its own over the page. */
export function showPopupBubble(
  anchor: AnchorRect,
  content: ReactNode,
  { dark = false, navigator }: { dark?: boolean; navigator?: AppNavigator } = {},
): Route<unknown> {
  const nav = navigator ?? PublicMethod.globalContext.navigator;
  const route = popupRoute(
    () => (
      <BubbleView anchor={anchor} dark={dark}>
        {content}
      </BubbleView>
    ),
    { barrierDismissible: true, barrierColor: 'transparent' },
  );
  void nav.push(route);
  return route;
}

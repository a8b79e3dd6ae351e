// @vitest-environment jsdom
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { BigPicturePreview, MAX_ZOOM } from './big_picture_preview';
import { openPage } from './page_test_kit';

// The helpers search the whole document, so a gallery left from an earlier test would be found by
// the next one.
afterEach(() => cleanup());

/**
 * With four pictures, index 1 and 2 have a neighbour on both sides and index 3 is the end.
 */
const IMAGES = [
  'https://img.test/1.jpg',
  'https://img.test/2.jpg',
  'https://img.test/3.jpg',
  'https://img.test/4.jpg',
];

/**
 * While the gallery is open the navigator holds three routes; closing it leaves two, with the one
 * named "below" on top.
 */
function open(images: string[], initialIndex: number) {
  const { nav } = openPage(() => <BigPicturePreview images={images} initialIndex={initialIndex} />);
  const area = document.querySelector('.big-picture-preview')!;
  return { nav, area };
}

/**
 * Neighbouring slides load their pictures too, so the slide is picked by aria-current and not by
 * the presence of an img.
 */
function shownPicture(): string | null {
  const slide = screen.getAllByTestId('big-picture-slide').find((s) => s.getAttribute('aria-current'));
  return slide?.querySelector('img')?.getAttribute('src') ?? null;
}

/**
 * Gives -1 when no dot is active.
 */
function brightDot(): number {
  return screen.getAllByTestId('big-picture-dot').findIndex((d) => d.classList.contains('active'));
}

/** One finger: down at the first point, through the others, up at the last. */
function drag(area: Element, points: [number, number][], pointerId = 1) {
  const [[x0, y0], ...rest] = points;
  fireEvent.pointerDown(area, { pointerId, clientX: x0, clientY: y0 });
  for (const [x, y] of rest) fireEvent.pointerMove(area, { pointerId, clientX: x, clientY: y });
  const [x, y] = points[points.length - 1];
  fireEvent.pointerUp(area, { pointerId, clientX: x, clientY: y });
  // A browser sends a click after the finger lifts, and the gallery closes on that click after a
  // tap. Sending it after every drag also shows that a real drag ignores it.
  fireEvent.click(area, { clientX: x, clientY: y });
}

/**
 * Gives NaN when the transform holds no scale, which fails any comparison with a number.
 */
function zoomScale(): number {
  const current = document.querySelector('[aria-current] .big-picture-zoom') as HTMLElement;
  return Number(/scale\(([\d.]+)\)/.exec(current.style.transform)?.[1]);
}

/** Two fingers from 100 px apart to `to` px apart, then both lifted. */
function pinch(area: Element, to: number) {
  // The fingers start 100 px apart, so from a fitted picture `to` reads as a percentage: 250 asks
  // for a zoom of 2.5.
  fireEvent.pointerDown(area, { pointerId: 1, clientX: 100, clientY: 300 });
  fireEvent.pointerDown(area, { pointerId: 2, clientX: 200, clientY: 300 });
  fireEvent.pointerMove(area, { pointerId: 2, clientX: 100 + to, clientY: 300 });
  fireEvent.pointerUp(area, { pointerId: 2, clientX: 100 + to, clientY: 300 });
  // The finger left over moves 120 px down, which alone would close the page; after a pinch it
  // must do nothing.
  fireEvent.pointerMove(area, { pointerId: 1, clientX: 160, clientY: 420 });
  fireEvent.pointerUp(area, { pointerId: 1, clientX: 160, clientY: 420 });
}

describe('BigPicturePreview pages', () => {
  it('a gallery of one picture has no dots', () => {
    open(IMAGES.slice(0, 1), 0);
    expect(shownPicture()).toBe(IMAGES[0]);
    expect(screen.queryAllByTestId('big-picture-dot')).toHaveLength(0);
  });

  it('opens at initialIndex with its dot bright', () => {
    open(IMAGES, 2);
    expect(shownPicture()).toBe(IMAGES[2]);
    expect(screen.getAllByTestId('big-picture-dot')).toHaveLength(4);
    expect(brightDot()).toBe(2);
  });

  it('a sideways drag turns the page, and springs back at either end', () => {
    const { area, nav } = open(IMAGES, 2);
    // The finger moves 400 px left, more than a quarter of any width below 1600 px, so the page
    // turns whatever the speed.
    drag(area, [
      [600, 300],
      [400, 305],
      [200, 310],
    ]);
    expect([shownPicture(), brightDot()]).toEqual([IMAGES[3], 3]);
    drag(area, [
      [600, 300],
      [400, 305],
      [200, 310],
    ]);
    // Index 4 does not exist, so the turn is limited to 3 and the same picture stays.
    expect(shownPicture()).toBe(IMAGES[3]);
    drag(area, [
      [200, 300],
      [400, 300],
      [600, 300],
    ]);
    expect(brightDot()).toBe(2);
    // The gallery's route has no name, so an undefined name means it is still on top.
    expect(nav.top?.name).toBeUndefined();
  });
});

describe('BigPicturePreview closing', () => {
  // The tap moves about 3.6 px, inside the slop of 8. The last row rises from 300 to 200 and comes
  // back to 230: it closes although it ends above its start, because direction is judged from one
  // move to the next.
  it.each<[string, (area: Element) => void]>([
    ['the close button', () => fireEvent.click(screen.getByRole('button', { name: '关闭' }))],
    [
      'a tap',
      (area) =>
        drag(area, [
          [100, 100],
          [103, 102],
        ]),
    ],
    [
      'a downward drag, once however far it goes',
      (area) =>
        drag(area, [
          [100, 100],
          [102, 130],
          [104, 200],
          [104, 400],
        ]),
    ],
    [
      'a drag that turns downward',
      (area) =>
        drag(area, [
          [100, 300],
          [101, 250],
          [101, 200],
          [102, 230],
        ]),
    ],
  ])('%s closes the gallery and nothing below it', (_name, act) => {
    const { nav, area } = open(IMAGES, 1);
    act(area);
    // A second pop would leave only one route, so this also catches closing twice.
    expect(nav.routes).toHaveLength(2);
    expect(nav.top?.name).toBe('below');
  });

  it('a close button press is not also a tap on the page', () => {
    const { nav } = open(IMAGES, 1);
    const button = screen.getByRole('button', { name: '关闭' });
    // These events start on the button inside the gallery area; if they reached the area, they
    // would begin a tap there.
    fireEvent.pointerDown(button, { pointerId: 1, clientX: 20, clientY: 700 });
    fireEvent.pointerUp(button, { pointerId: 1, clientX: 20, clientY: 700 });
    fireEvent.click(button);
    expect(nav.top?.name).toBe('below');
  });

  it.each<[string, [number, number][]]>([
    [
      'sideways',
      [
        [300, 300],
        [200, 302],
        [100, 305],
      ],
    ],
    [
      'upward',
      [
        [100, 400],
        [101, 300],
        [102, 200],
      ],
    ],
  ])('a %s drag leaves it open', (_name, points) => {
    const { nav, area } = open(IMAGES, 1);
    drag(area, points);
    // The sideways drag may turn the page, but all three routes must remain.
    expect(nav.routes).toHaveLength(3);
  });
});

describe('BigPicturePreview zoom', () => {
  it('zooms no smaller than fitting and no larger than the limit', () => {
    const { area } = open(IMAGES, 1);
    // Half the distance asks for 0.5 and is held at 1. The next pinch therefore starts from 1 and
    // reaches 2.5, and the last asks for 2.5 × 10 = 25 and stops at the limit.
    pinch(area, 50);
    expect(zoomScale()).toBe(1);
    pinch(area, 250);
    expect(zoomScale()).toBe(2.5);
    pinch(area, 1000);
    expect(zoomScale()).toBe(MAX_ZOOM);
  });

  it('a zoomed picture pans under a drag instead of turning the page or closing', () => {
    const { area, nav } = open(IMAGES, 1);
    pinch(area, 200);
    drag(area, [
      [500, 300],
      [300, 350],
      [100, 400],
    ]);
    expect(shownPicture()).toBe(IMAGES[1]);
    expect(nav.routes).toHaveLength(3);
    const zoomed = document.querySelector('[aria-current] .big-picture-zoom') as HTMLElement;
    // The drag went left and down, so x must be negative and y positive; the amounts stay open
    // because they depend on the screen limits.
    expect(zoomed.style.transform).toMatch(/^translate\(-\d+px, \d+px\) scale\(2\)$/);
  });
});

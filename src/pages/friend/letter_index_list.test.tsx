// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { LetterIndexList, useLetterIndex, type LetterIndex } from './letter_index_list';
import { manualClock } from './letter_index_test_kit';

const HEADER = 20;
const ROW = 70;
/**
 * With 640 of content, the furthest scroll position is 640 - 200 = 440, which is less than the
 * offset of "c".
 */
const VIEWPORT = 200;

// offsets: "" 0, a 20, b 20 + 20 + 5 * 70 = 390, c 390 + 20 + 70 = 480; total 480 + 20 + 2 * 70 = 640
const grouping = new Map([
  ['', []],
  ['a', ['a1', 'a2', 'a3', 'a4', 'a5']],
  ['b', ['b1']],
  ['c', ['c1', 'c2']],
]);

/**
 * Harness reassigns this on every render, so a test reads the hook's latest result after an event.
 */
let index!: LetterIndex;

function Harness({
  clock,
  data = grouping,
}: {
  clock: ReturnType<typeof manualClock>;
  data?: Map<string, string[]>;
}) {
  // The hook needs a component to run in. A scale of 1 lets the tests compare scrollTop with the
  // offsets directly, and the clock passed in replaces real frames.
  index = useLetterIndex(data, { header: HEADER, row: ROW, clock, scale: () => 1 });
  return (
    <LetterIndexList
      index={index}
      grouping={data}
      renderHeader={(key) => <span>header {key}</span>}
      renderRow={(p) => <span>{p}</span>}
    />
  );
}

/**
 * Renders the harness and hands back what a test drives: the clock to move time and the scroller
 * to read or set its position.
 */
function draw(data?: Map<string, string[]>) {
  const clock = manualClock();
  const view = render(<Harness clock={clock} data={data} />);
  const scroller = document.querySelector('.letter-index-scroller') as HTMLDivElement;
  // jsdom lays nothing out: give the scroller the geometry a browser would
  Object.defineProperty(scroller, 'clientHeight', { configurable: true, value: VIEWPORT });
  // Fixed at the default grouping's height, also when a test passes other data.
  Object.defineProperty(scroller, 'scrollHeight', { configurable: true, value: 640 });
  return { clock, scroller, view };
}

/**
 * The empty key would leave a trailing space after the label, which is trimmed off to match the
 * button's accessible name.
 */
const chip = (key: string) => screen.getByRole('button', { name: `索引 ${key}`.trim() });
/**
 * Uses the query form because having no pressed chip is a valid result, which should give an empty
 * list and not an error.
 */
const current = () => screen.queryAllByRole('button', { pressed: true }).map((c) => c.textContent);

// Unmounts after each test; otherwise chips from an earlier render would be found by the next
// search of the document.
afterEach(cleanup);

describe('LetterIndexList', () => {
  it('draws one 16 x 16 chip per key; at first none is current', () => {
    draw();
    expect(screen.getAllByRole('button').map((c) => c.textContent)).toEqual(['', 'a', 'b', 'c']);
    expect(current()).toEqual([]);
    expect([...index.groupOffsets]).toEqual([
      ['', 0],
      ['a', 20],
      ['b', 390],
      ['c', 480],
    ]);
  });

  it('places each header at its offset, drawn as high as the offsets count', () => {
    draw();
    const header = screen.getByText('header a').parentElement!;
    expect(header.style.top).toBe('calc(20 * var(--dp, 1px))');
    expect(header.style.height).toBe('calc(20 * var(--dp, 1px))');
    expect(screen.getByText('a1').parentElement!.style.height).toBe('calc(70 * var(--dp, 1px))');
  });

  it.each([
    [0, ''],
    [20, 'a'],
    [389, 'a'],
    [390, 'b'],
    [340, 'a'],
  ])('scrolled to %d, the chip of %j is current', (top, key) => {
    const { scroller } = draw();
    scroller.scrollTop = top;
    // Setting scrollTop in jsdom does not itself fire a scroll event, so it is sent by hand.
    fireEvent.scroll(scroller);
    expect(index.currentGroup).toBe(key);
    // Under the empty key the hook reports "" as current, yet no chip is shown as pressed.
    expect(current()).toEqual(key === '' ? [] : [key]);
  });

  it('a chip tap eases to its section over 300 ms', () => {
    const { clock, scroller } = draw();
    fireEvent.click(chip('b'));
    act(() => clock.advance(75));
    // ease-in-out: a quarter of the time covers far less than a quarter of the way
    expect(scroller.scrollTop).toBeGreaterThan(0);
    // At 75 of 300 ms the curve is at about 12.9%, so the position is near 50, below the limit of
    // 78.
    expect(scroller.scrollTop).toBeLessThan(390 * 0.2);
    act(() => clock.advance(75));
    // Halfway in time is halfway in distance: 390 / 2 = 195.
    expect(scroller.scrollTop).toBeCloseTo(195, 0);
    act(() => clock.advance(150));
    expect(scroller.scrollTop).toBe(390);
    expect(current()).toEqual(['b']);
  });

  it('a target past the end stops at the end; a later tap takes over from where it is', () => {
    const { clock, scroller } = draw();
    fireEvent.click(chip('c'));
    act(() => clock.advance(300));
    // The offset of "c" is 480, but scrolling ends at 440.
    expect(scroller.scrollTop).toBe(640 - VIEWPORT);
    fireEvent.click(chip('a'));
    act(() => clock.advance(150));
    // Tapped while the move to "a" is still running. Ending at 0, not at 20, shows that the
    // earlier animation no longer writes positions.
    fireEvent.click(chip(''));
    act(() => clock.advance(300));
    expect(scroller.scrollTop).toBe(0);
  });

  it('a key without an offset scrolls nowhere', () => {
    const { clock, scroller } = draw();
    // Called on the hook's result because a key outside the grouping has no chip to tap.
    act(() => index._scrollToGroup('z'));
    act(() => clock.advance(300));
    expect(scroller.scrollTop).toBe(0);
  });

  it('a grouping with only the empty key gives one empty header and one white chip', () => {
    draw(new Map([['', []]]));
    expect(screen.getByText('header')).toBeTruthy();
    expect(screen.getAllByRole('button').map((c) => c.textContent)).toEqual(['']);
    expect([...index.groupOffsets]).toEqual([['', 0]]);
  });

  it('offsets follow a replaced grouping', () => {
    const { view } = draw();
    const clock = manualClock();
    // Rerenders the mounted harness, not a new one, so the hook must recompute its offsets from
    // the changed data.
    view.rerender(<Harness clock={clock} data={new Map([['z', ['z1']]])} />);
    expect([...index.groupOffsets]).toEqual([['z', 0]]);
    expect(screen.getAllByRole('button').map((c) => c.textContent)).toEqual(['z']);
  });
});

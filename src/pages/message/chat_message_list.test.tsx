// @vitest-environment jsdom
import { act, render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { MessageModel } from '../../model/message_model';
import { ChatMessageList, chatListWindow } from './chat_message_list';

/**
 * Rows of one height: at the default 100, an offset of 1000 is exactly ten rows, so the expected
 * indices can be read straight off the offsets.
 */
const even = (n: number, h = 100) => Array.from({ length: n }, () => h);

describe('chatListWindow', () => {
  // For the varied heights, the viewport spans 60 to 160. Row 0 ends at 50 and is skipped, giving
  // below 50. Row 1 ends at 350, which already passes 160, so end is 2 and the remaining 20 + 20 +
  // 400 make above 440.
  it.each([
    ['the bottom of a long list', even(100), 0, 800, 0, { start: 0, end: 8, below: 0, above: 9200 }],
    ['scrolled up by ten rows', even(100), 1000, 800, 0, { start: 10, end: 18, below: 1000, above: 8200 }],
    [
      'with overscan on both sides',
      even(100),
      1000,
      800,
      200,
      { start: 8, end: 20, below: 800, above: 8000 },
    ],
    [
      'a row cut by the lower edge is drawn',
      even(100),
      950,
      100,
      0,
      { start: 9, end: 11, below: 900, above: 8900 },
    ],
    [
      'rows of varied height',
      [50, 300, 20, 20, 400],
      60,
      100,
      0,
      { start: 1, end: 2, below: 50, above: 440 },
    ],
    ['a short list is drawn whole', even(3), 0, 800, 600, { start: 0, end: 3, below: 0, above: 0 }],
    ['an empty list', [], 0, 800, 600, { start: 0, end: 0, below: 0, above: 0 }],
    ['an offset past the oldest row', even(5), 9000, 800, 0, { start: 5, end: 5, below: 500, above: 0 }],
  ])('%s', (_l, heights, offset, viewport, overscan, want) => {
    const w = chatListWindow(heights, offset, viewport, overscan);
    expect(w).toEqual(want);
    // the spacers and the drawn rows always add up to the whole list
    const drawn = heights.slice(w.start, w.end).reduce((a, b) => a + b, 0);
    expect(w.below + drawn + w.above).toBe(heights.reduce((a, b) => a + b, 0));
  });

  it('draws a bounded number of rows of a 10,000-message list', () => {
    // The default overscan of 600 applies here: the span 359,400 to 361,300 gives rows 4991 up to
    // 5019, so 28 are drawn.
    const w = chatListWindow(even(10_000, 72), 360_000, 700);
    expect(w.end - w.start).toBeLessThan(40);
  });
});

describe('the drawn rows', () => {
  const message = (n: number) =>
    new MessageModel({ msgId: String(n), uniqueMsgId: `me_${n}`, content: `m${n}` });

  it('a new message below redraws none of the others; a new version redraws them all', () => {
    const drawn: string[] = [];
    // Each call passes a new renderItem closure. Row's comparison ignores it, so only a changed
    // message, key or version can add to drawn.
    const list = (items: MessageModel[], version: number) => (
      <ChatMessageList
        items={items}
        version={version}
        itemKey={(m) => m.uniqueMsgId}
        renderItem={(m) => {
          drawn.push(m.content);
          return <span>{m.content}</span>;
        }}
        onHandle={() => {}}
      />
    );
    // The same two objects are spread into the later lists, because a row is compared by message
    // identity, not by content.
    const items = [message(2), message(1)];
    const view = render(list(items, 0));
    // jsdom has no layout, so the fallback viewport and estimated heights apply, and they are
    // ample for three rows.
    expect(drawn).toEqual(['m2', 'm1']);
    drawn.length = 0;
    act(() => view.rerender(list([message(3), ...items], 0)));
    expect(drawn).toEqual(['m3']);
    // the bottom row is index 0, the ones above it moved up by one
    expect(
      [...view.container.querySelectorAll('.chat-list-row')].map((r) => r.getAttribute('data-index')),
    ).toEqual(['0', '1', '2']);
    drawn.length = 0;
    act(() => view.rerender(list([message(3), ...items], 1)));
    expect(drawn).toEqual(['m3', 'm2', 'm1']);
  });
});

/*
 * Shows rows of text in a popup route and reports the choice twice: through `onSelect`, and
 * through the promise that settles with the popped value. Dragging the sheet down closes it
 * without calling `onSelect`.
 */
import { useRef } from 'react';
import { popupRoute, useNavigator, type AppNavigator } from '../platform/navigator';
import { dp } from '../platform/screen';
import { PublicMethod } from '../utils/public_method';
import './common_view.css';

export type SheetContext = { navigator: AppNavigator } | undefined;

/**
 * The finger must move down by more than this from where it touched; exactly 60 does not close.
 */
const DRAG_CLOSE = 60;

function SheetView({
  items,
  onSelect,
}: {
  items: string[];
  onSelect: (index: number, text: string) => void;
}) {
  const nav = useNavigator();
  const dragStart = useRef<number | null>(null);
  return (
    <div
      className="bottom-sheet"
      role="dialog"
      onTouchStart={(e) => (dragStart.current = e.touches[0].clientY)}
      onTouchMove={(e) => {
        const s = dragStart.current;
        if (s !== null && e.touches[0].clientY - s > DRAG_CLOSE) {
          // Cleared before the pop, so later moves of the same touch cannot pop another route.
          dragStart.current = null;
          nav.pop();
        }
      }}
    >
      {items.map((text, i) => (
        <button
          key={i}
          type="button"
          className="bottom-sheet-row"
          style={{ height: dp(52) }}
          onClick={() => {
            // The sheet goes first because `onSelect` may push a route, as "拍照" does with the
            // capture screen. Popping afterwards would remove that new route instead.
            nav.pop(i);
            onSelect(i, text);
          }}
        >
          {text}
        </button>
      ))}
      <div className="bottom-sheet-band" style={{ height: dp(8) }} />
      <button
        type="button"
        className="bottom-sheet-row bottom-sheet-cancel"
        style={{ height: dp(52) }}
        onClick={() => {
          // The callback hears index -1 for cancel, while the promise gives undefined.
          onSelect(-1, '取消');
          nav.pop();
        }}
      >
        取消
      </button>
    </div>
  );
}

export const CustomBottomSheet = {
  /**
   * A modal sheet of rows from the bottom. Gives the chosen row's index, or undefined when it was
   * cancelled or dismissed.
   */
  showText(
    context: SheetContext,
    onSelect: (index: number, text: string) => void,
    items: string[],
  ): Promise<number | undefined> {
    const nav = context?.navigator ?? PublicMethod.globalContext.navigator;
    return nav.push(
      popupRoute<number>(() => <SheetView items={items} onSelect={onSelect} />, {
        barrierDismissible: true,
        barrierColor: 'rgba(0,0,0,0.4)',
      }),
    );
  },
};

import type { MouseEvent, ReactNode } from 'react';
import './common_view.css';

function isEditable(el: Element | null): el is HTMLElement {
  if (!el || !(el instanceof HTMLElement)) return false;
  return el.isContentEditable || el.tagName === 'INPUT' || el.tagName === 'TEXTAREA';
}

/** A tap anywhere on `child` closes the keyboard, then runs `onTap`. */
export function ClickHideKeyBoardHandle({ child, onTap }: { child: ReactNode; onTap?: () => void }) {
  return (
    <div
      className="click-hide-keyboard"
      onClick={(e) => {
        ClickHideKeyBoardHandle.hideKeyboard(e);
        onTap?.();
      }}
    >
      {child}
    </div>
  );
}

/**
 * Takes the focus from a text field inside this view unless the tap landed on the focused field
 * itself, which would close the keyboard the user is typing with.
 */
ClickHideKeyBoardHandle.hideKeyboard = (e: MouseEvent<HTMLElement>) => {
  const scope = e.currentTarget;
  const active = document.activeElement;
  if (!isEditable(active) || !scope.contains(active)) return;
  if (e.target instanceof Node && active.contains(e.target)) return;
  active.blur();
};

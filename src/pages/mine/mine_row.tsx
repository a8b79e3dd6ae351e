/*
 * Draws one tappable row as a button and leaves the optional parts out of the markup when they are
 * not given. It keeps no state, so what a tap does is up to the caller's `onTap`.
 */
import type { ReactNode } from 'react';
import { assetUrl } from '../../common_view/my_cached_net_image';
import { RemoteText } from '../../common_view/remote_text';

export const ARROW_ICON = 'assets/images/show_more_icon.png';

/** A full-width row with a hairline: title, optional value text and view, optional arrow. */
export function MineRow({
  title,
  value,
  view,
  arrow = true,
  onTap,
}: {
  title: string;
  /**
   * An empty string counts as no value: the row then draws no value element.
   */
  value?: string | null;
  view?: ReactNode;
  arrow?: boolean;
  onTap?: () => void;
}) {
  return (
    <button type="button" className="mine-row" onClick={onTap}>
      <span className="mine-row-title">{title}</span>
      {value ? <RemoteText className="mine-row-value" text={value} /> : null}
      {view ?? null}
      {arrow ? <img className="mine-row-arrow" src={assetUrl(ARROW_ICON)} alt="" /> : null}
    </button>
  );
}

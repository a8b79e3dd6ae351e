/*
 * Draws the app's two top bars: the general one with back button, title and actions, and a
 * transparent one holding just a white back button. Both use the same tinted arrow and the same
 * width for the back button. In the general bar the caller's `onBack` replaces the default, which
 * pops the current page from the navigator.
 */
import type { CSSProperties, ReactNode } from 'react';
import { useNavigator } from '../platform/navigator';
import { dp } from '../platform/screen';
import { assetUrl } from './my_cached_net_image';
import { RemoteText } from './remote_text';
import './common_view.css';

export const BACK_ICON = 'assets/images/left_back_icon.png';

/** The back arrow, tinted with `color`. */
export function BackIcon({ color, size = 22 }: { color: string; size?: number }) {
  // The image serves as a mask over a coloured box, so only its shape counts and one file yields
  // an arrow of any `color`.
  const mask = `url(${assetUrl(BACK_ICON)}) center / contain no-repeat`;
  return (
    <span
      aria-hidden
      style={{
        display: 'inline-block',
        width: dp(size),
        height: dp(size),
        background: color,
        WebkitMask: mask,
        mask,
      }}
    />
  );
}

interface Props {
  title: string;
  onBack?: () => void;
  actions?: ReactNode[];
  /**
   * Shown only when `title` is the empty string; any other title wins over it.
   */
  titleWidget?: ReactNode;
  backgroundColor?: string;
  backIconColor: string;
  showBorder: boolean;
  /** A tab's bar has no back button; its place stays, so the title stays centred. */
  showBack?: boolean;
  /**
   * Spread last in the header's style, so it can override the height, background and border set
   * there.
   */
  style?: CSSProperties;
}

/**
 * Width of the back place and least width of the actions. Equal sides keep the title centred;
 * actions wider than this take more room.
 */
const SIDE = 44;

/** The page app bar: back button, centred title, actions. */
export function CoSystemAppBar({
  title,
  onBack,
  actions,
  titleWidget,
  backgroundColor = '#fff',
  backIconColor,
  showBorder,
  showBack = true,
  style,
}: Props) {
  const nav = useNavigator();
  const back = onBack ?? (() => nav.pop());
  return (
    <header
      className="co-app-bar"
      style={{
        height: dp(44),
        background: backgroundColor,
        borderBottom: showBorder ? '0.5px solid #e5e6eb' : undefined,
        ...style,
      }}
    >
      {showBack ? (
        <button
          type="button"
          className="co-app-bar-back"
          aria-label="返回"
          onClick={back}
          style={{ width: dp(SIDE) }}
        >
          <BackIcon color={backIconColor} />
        </button>
      ) : (
        <span className="co-app-bar-back" style={{ width: dp(SIDE) }} />
      )}
      {title !== '' ? (
        <RemoteText as="div" className="co-app-bar-title" text={title} />
      ) : (
        <div className="co-app-bar-title">{titleWidget ?? null}</div>
      )}
      <div className="co-app-bar-actions" style={{ minWidth: dp(SIDE) }}>
        {actions && actions.length > 0 ? actions : null}
      </div>
    </header>
  );
}

/** The transparent bar of the video page: a white back button under the status bar. */
export function CommonAppBar({ onBack }: { onBack: () => void }) {
  return (
    <header className="common-app-bar" style={{ height: dp(44) }}>
      <button
        type="button"
        className="co-app-bar-back"
        aria-label="返回"
        onClick={onBack}
        style={{ width: dp(SIDE) }}
      >
        <BackIcon color="#fff" />
      </button>
    </header>
  );
}

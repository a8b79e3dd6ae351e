/*
 * Stacks an app bar over a body, with an optional picture placed before both in the markup. A
 * caller can leave out any prop: a missing or empty picture path draws no image element, and a
 * missing class name adds nothing.
 */
import type { ReactNode } from 'react';
import { assetUrl } from './my_cached_net_image';
import './common_view.css';

interface Props {
  appBar?: ReactNode;
  body?: ReactNode;
  backgroundColor?: string;
  backgroundImage?: string;
  className?: string;
}

/** A screen-sized page: optional picture across the top behind a transparent frame. */
export function MyScaffold({ appBar, body, backgroundColor, backgroundImage, className }: Props) {
  return (
    <div className={`my-scaffold ${className ?? ''}`} style={{ background: backgroundColor }}>
      {backgroundImage ? <img className="my-scaffold-bg" src={assetUrl(backgroundImage)} alt="" /> : null}
      <div className="my-scaffold-frame">
        {appBar}
        <div className="my-scaffold-body">{body}</div>
      </div>
    </div>
  );
}

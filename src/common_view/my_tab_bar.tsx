import type { ReactNode } from 'react';
import { dp } from '../platform/screen';
import './common_view.css';

interface Props {
  /** The selected tab, shared with the tab pages. */
  index: number;
  tabs: ReactNode[];
  onTap: (index: number) => void;
}

/** Tabs that scroll sideways; the selected label and its indicator in the accent colour. */
export function MyTabBar({ index, tabs, onTap }: Props) {
  return (
    <div className="my-tab-bar" role="tablist">
      {tabs.map((tab, i) => (
        <button
          key={i}
          type="button"
          role="tab"
          aria-selected={i === index}
          className={i === index ? 'my-tab selected' : 'my-tab'}
          style={{ padding: `0 ${dp(12)}`, height: dp(40) }}
          onClick={() => onTap(i)}
        >
          <span className="my-tab-label">
            {tab}
            <span className="my-tab-indicator" />
          </span>
        </button>
      ))}
    </div>
  );
}

/** The same bar from its three arguments. */
MyTabBar.NotionTabView = (index: number, tabs: ReactNode[], onTap: (index: number) => void) => (
  <MyTabBar index={index} tabs={tabs} onTap={onTap} />
);

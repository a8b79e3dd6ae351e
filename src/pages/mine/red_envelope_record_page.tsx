/*
 * Draws a page of red envelope records whose data lives in a `RedEnvelopeRecordState`, created
 * once per page and redrawn through its notifications. The page's effect mounts and closes that
 * state, and the two popups write back into it through `showMode` and `pickYear`. The record list
 * and the statistics are fetched by separate requests, each choosing its endpoint from `_isSend`
 * at the moment it starts. Because replies can arrive after a refresh or a mode switch, each kind
 * of request carries its own tag, which is compared before the reply is used.
 */
import { PullToRefresh, SpinLoading } from 'antd-mobile';
import { useEffect, useRef, useState } from 'react';
import { assetUrl } from '../../common_view/my_cached_net_image';
import type { JsonMap } from '../../model/json_fields';
import type { BillDetailListModel } from '../../model/reply_models';
import { ChangeNotifier, useNotifier } from '../../platform/change_notifier';
import { popupRoute, useNavigator, useRoute, type AppNavigator } from '../../platform/navigator';
import { PublicMethod } from '../../utils/public_method';
import { ARROW_ICON } from './mine_row';
import { WALLET_BG, WalletTitleBar } from './wallet_title_bar';
import { WalletProvider } from './provider/wallet_provider';
import { RemoteText } from '../../common_view/remote_text';
import './wallet.css';

export const FIRST_YEAR = 2000;
/** The picker's last year is fixed, as is the year the page starts with. */
export const LAST_YEAR = 2024;

/** The state of one red envelope record page; replies after `close` are dropped. */
export class RedEnvelopeRecordState extends ChangeNotifier {
  /**
   * Read when a request starts, not when it answers, so it must be set before `getData` or
   * `_loadMore` is called.
   */
  _isSend = true;
  _selectedYear = LAST_YEAR;
  _envelopeCount = '0';
  _envelopeTotal = '0.0';
  _recordList: readonly BillDetailListModel[] = [];
  /**
   * Allows one list load at a time, and also shows the spinner row under the list.
   */
  _isLoading = false;
  /** Bumped whenever the list is emptied: a load started before answers for a list that is gone. */
  private listTag = 0;
  /** Only the newest statistics request may write count and total. */
  private dataTag = 0;
  private closed = false;
  private started = false;

  /** The page is on screen: the first time, the record load and then the statistics. */
  mount(): void {
    // An effect can be cleaned up and run again on the same state, as React's StrictMode does in
    // development. Reopening here lets replies through again, while `started` keeps the second run
    // from loading everything twice.
    this.closed = false;
    if (this.started) return;
    this.started = true;
    this._loadMore();
    this.getData();
  }

  close(): void {
    this.closed = true;
  }

  getData(): void {
    // If the mode is switched twice quickly, the requests hold tags 1, 2 and 3, and only the reply
    // holding 3 is applied, whatever order they arrive in.
    const tag = ++this.dataTag;
    const apply = (data: JsonMap) => {
      if (this.closed || tag !== this.dataTag) return;
      // Each field is checked on its own: one that is missing or not a string keeps the value
      // shown before.
      if (typeof data.count === 'string') this._envelopeCount = data.count;
      if (typeof data.total === 'string') this._envelopeTotal = data.total;
      this.notifyListeners();
    };
    const provider = new WalletProvider();
    if (this._isSend) void provider.getRedEnvelopeSendDataRequest(apply);
    else void provider.getRedEnvelopeDataRequest(apply);
  }

  /**
   * Appends the reply to the list and never clears it; emptying is left to `_refresh`. A call made
   * while a load is running returns at once and is not queued, so `done` has to make up for it
   * when the tag has moved on.
   */
  _loadMore(): void {
    if (this._isLoading) return;
    this._isLoading = true;
    this.notifyListeners();
    const tag = this.listTag;
    const done = (rows: readonly BillDetailListModel[] | null) => {
      if (this.closed) return;
      // Must be cleared before the tag check, or the `_loadMore` call inside it would return at
      // its own guard and the spinner would stay.
      this._isLoading = false;
      // Example: a load starts with tag 0 and the mode is switched, making `listTag` 1. The reply
      // still holds 0, so its rows are dropped and a new load starts with tag 1 and the current
      // mode. Several refreshes during one load still lead to a single reload.
      if (tag !== this.listTag) {
        // emptied meanwhile (refresh or mode switch): these rows may be of the other mode, and the
        // load the emptying asked for was skipped while this one ran; make it now
        this._loadMore();
        return;
      }
      // A failed load passes null and leaves the list as it was. A new array is built because the
      // field is typed readonly.
      if (rows) this._recordList = [...this._recordList, ...rows];
      this.notifyListeners();
    };
    const provider = new WalletProvider();
    if (this._isSend) void provider.getRedEnvelopeSendListRequest(done, () => done(null));
    else void provider.getRedEnvelopeListRequest(done, () => done(null));
  }

  /**
   * Returns without waiting for the reply, so the pull gesture's own indicator ends early and the
   * loading row in the list shows the progress from there.
   */
  _refresh(): void {
    this._recordList = [];
    this.listTag++;
    this.notifyListeners();
    this._loadMore();
  }

  /** A popup button: runs also when its mode is already shown. */
  showMode(isSend: boolean): void {
    // The order matters: both requests below read the new mode, and `_refresh` moves the list tag
    // so that rows of the previous mode still on their way are not appended.
    this._isSend = isSend;
    this.getData();
    this._refresh();
    this.notifyListeners();
  }

  pickYear(year: number): void {
    this._selectedYear = year;
    this.notifyListeners();
  }
}

/** The bubble under the three dots, as a popup route so that back closes it too. */
function ModeBubble({ onPick }: { onPick: (isSend: boolean) => void }) {
  const route = useRoute();
  const pick = (isSend: boolean) => {
    // The bubble is popped before the choice is reported, so the mode changes with the popup
    // already told to close.
    route?.pop();
    onPick(isSend);
  };
  return (
    <div
      className="red-mode-bubble"
      role="menu"
      style={{ top: `calc(${PublicMethod.statusBarHeight}px + 40 * var(--dp))` }}
    >
      <button type="button" role="menuitem" onClick={() => pick(true)}>
        我发出的红包
      </button>
      <button type="button" role="menuitem" onClick={() => pick(false)}>
        我收到的红包
      </button>
    </div>
  );
}

function YearDialog({ selected, onPick }: { selected: number; onPick: (year: number) => void }) {
  const route = useRoute();
  const marked = useRef<HTMLButtonElement>(null);
  useEffect(() => {
    // Runs once, when the dialog opens. The optional calls cover a selected year outside the list,
    // which leaves the ref null, and environments such as jsdom that lack `scrollIntoView`.
    marked.current?.scrollIntoView?.({ block: 'center' });
  }, []);
  // Both ends are included: 2024 - 2000 + 1 gives 25 cells, from 2000 to 2024.
  const years = Array.from({ length: LAST_YEAR - FIRST_YEAR + 1 }, (_, i) => FIRST_YEAR + i);
  return (
    <div className="year-dialog-wrap">
      <div className="year-dialog" role="dialog" aria-modal="true" aria-label="选择年份">
        <div className="year-dialog-title">选择年份</div>
        <div className="year-grid">
          {years.map((year) => (
            <button
              key={year}
              ref={year === selected ? marked : undefined}
              type="button"
              className={year === selected ? 'year-cell year-cell-selected' : 'year-cell'}
              aria-pressed={year === selected}
              onClick={() => {
                onPick(year);
                route?.pop();
              }}
            >
              {year}
            </button>
          ))}
        </div>
      </div>
    </div>
  );
}

/**
 * Passed straight to `map`, so `key` is the row's index. That holds up because the list is only
 * appended to or emptied; inserting or sorting rows would need another key.
 */
function redCellView(record: BillDetailListModel, key: number) {
  return (
    <li key={key} className="red-row">
      <div className="red-row-texts">
        <RemoteText className="red-row-label" text={record.tradeTypeLabel} />
        <span className="red-row-time">{record.createTime ?? ''}</span>
      </div>
      <span className="red-row-amount">{record.amount ?? ''}</span>
      <img className="wallet-row-arrow" src={assetUrl(ARROW_ICON)} alt="" />
    </li>
  );
}

/** "红包记录": the red envelopes sent or received, with their count and total. */
export function RedEnvelopeRecordPage() {
  const nav = useNavigator();
  const [state] = useState(() => new RedEnvelopeRecordState());
  useNotifier(state);
  const _scrollController = useRef<HTMLDivElement>(null);

  useEffect(() => {
    state.mount();
    return () => state.close();
  }, [state]);

  const _showYearPicker = (navigator: AppNavigator) =>
    void navigator.push(
      popupRoute(() => <YearDialog selected={state._selectedYear} onPick={(y) => state.pickYear(y)} />),
    );
  const showMenu = () =>
    void nav.push(
      popupRoute(() => <ModeBubble onPick={(isSend) => state.showMode(isSend)} />, {
        barrierColor: 'transparent',
      }),
    );

  return (
    <div className="page wallet-page red-envelope-page">
      <img className="wallet-bg" src={assetUrl(WALLET_BG)} alt="" />
      <div className="wallet-frame">
        <WalletTitleBar
          title="红包记录"
          actions={
            <button type="button" className="red-more" aria-label="红包类型" onClick={showMenu}>
              <span />
              <span />
              <span />
            </button>
          }
        />
        <div className="red-year-line">
          <button type="button" className="red-year" onClick={() => _showYearPicker(nav)}>
            {`${state._selectedYear} ∨`}
          </button>
        </div>
        <div className="wallet-amount red-total" aria-label="红包总额">
          <span className="wallet-amount-sign">￥</span>
          <span className="wallet-amount-value">{state._envelopeTotal}</span>
        </div>
        <div className="red-sentence">{`我共${state._isSend ? '发出' : '收到'}了${state._envelopeCount}个红包`}</div>
        <div className="red-card">
          <div className="red-scroll" ref={_scrollController}>
            <PullToRefresh
              onRefresh={async () => state._refresh()}
              renderText={(status) =>
                status === 'pulling' || status === 'canRelease' || status === 'refreshing' ? (
                  <SpinLoading style={{ '--size': '20px' }} />
                ) : null
              }
            >
              <ul className="wallet-list">
                {state._recordList.map(redCellView)}
                {state._isLoading ? (
                  <li className="red-loading-row" aria-label="加载中">
                    <SpinLoading style={{ '--size': '18px' }} />
                  </li>
                ) : null}
              </ul>
            </PullToRefresh>
          </div>
        </div>
      </div>
    </div>
  );
}

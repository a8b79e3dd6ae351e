/*
 * Loads the bill records once after the page mounts and draws them in the order received. The
 * request runs through a `WalletProvider` made just for it, whose callback puts the list into the
 * page's state. Two refs steer this: one keeps the request from being sent again, the other drops
 * a reply that arrives after the page has closed.
 */
import { useEffect, useRef, useState } from 'react';
import { CoSystemAppBar } from '../../common_view/co_system_app_bar';
import { assetUrl } from '../../common_view/my_cached_net_image';
import { MyScaffold } from '../../common_view/my_scaffold';
import type { BillDetailListModel } from '../../model/reply_models';
import { ARROW_ICON } from './mine_row';
import { WalletProvider } from './provider/wallet_provider';
import { RemoteText } from '../../common_view/remote_text';
import './wallet.css';

/** "账单明细": the trade records of one request, in the server's order. */
export function BillDetailsPage() {
  const [_modelArr, setModelArr] = useState<readonly BillDetailListModel[]>([]);
  const asked = useRef(false);
  const closed = useRef(false);

  useEffect(() => {
    // React's StrictMode runs effect, cleanup and effect again on the same refs in development.
    // Without this reset `closed` would stay true, and the reply to the one request sent would be
    // dropped.
    closed.current = false;
    if (!asked.current) {
      asked.current = true;
      void new WalletProvider().getBillDetailListRequest((list) => {
        if (!closed.current) setModelArr(list);
      });
    }
    return () => {
      closed.current = true;
    };
  }, []);

  return (
    <MyScaffold
      className="bill-details-page"
      backgroundColor="#fff"
      appBar={<CoSystemAppBar title="账单明细" backIconColor="#000" showBorder />}
      body={
        <ul className="wallet-list">
          {_modelArr.map((bill, i) => (
            <li key={i} className="bill-row">
              <div className="bill-row-line">
                <RemoteText className="bill-row-label" text={bill.tradeTypeLabel} />
                <span className="bill-row-amount">{bill.amount ?? ''}</span>
                <img className="wallet-row-arrow" src={assetUrl(ARROW_ICON)} alt="" />
              </div>
              <div className="bill-row-time">{bill.createTime ?? ''}</div>
            </li>
          ))}
        </ul>
      }
    />
  );
}

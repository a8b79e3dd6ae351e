/*
 * Shows the wallet balance and leads to the pages behind its buttons and rows. Opening the page
 * sends one balance request, whose reply replaces the starting amount if the page is still open. A
 * tapped row goes by its title through `walletRowPage` to `open`, which pushes the page found or
 * does nothing for null. The recharge button passes its page to `open` directly.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { assetUrl } from '../../common_view/my_cached_net_image';
import { pageRoute, useNavigator } from '../../platform/navigator';
import { BillDetailsPage } from './bill_details_page';
import { MineRow } from './mine_row';
import { PaymentSettingsPage } from './payment_settings_page';
import { WalletProvider } from './provider/wallet_provider';
import { RedEnvelopeRecordPage } from './red_envelope_record_page';
import { WalletRechargePage } from './wallet_recharge_page';
import { WALLET_BG, WalletTitleBar } from './wallet_title_bar';
import './mine_pages.css';
import './wallet.css';

/** The rows of the wallet card, in order. */
export const WALLET_ROWS = ['账单明细', '充值记录', '红包记录', '支付设置', '提现记录', '钱包管理'] as const;

/** What a wallet row opens, by its title; null for the rows without a function yet. */
export function walletRowPage(title: string): (() => ReactNode) | null {
  // The titles double as keys, so a title changed in `WALLET_ROWS` must be changed here as well;
  // otherwise the row falls to the default and its tap opens nothing.
  switch (title) {
    case '账单明细':
      return () => <BillDetailsPage />;
    case '红包记录':
      return () => <RedEnvelopeRecordPage />;
    case '支付设置':
      return () => <PaymentSettingsPage />;
    default:
      return null;
  }
}

/** "我的钱包": the balance, recharge and the wallet's rows. */
export function MyWalletPage() {
  const nav = useNavigator();
  // Held as text and drawn just as the server sent it, with no rounding. "0.0" stays on screen
  // until a usable reply arrives.
  const [_balance, setBalance] = useState('0.0');
  // Outlives a repeated run of the effect, as React's strict mode makes in development, so the
  // balance is still asked for once.
  const asked = useRef(false);
  const closed = useRef(false);

  useEffect(() => {
    // Needed when the effect runs again after its cleanup: the flag would stay true, and the reply
    // to the only request would be dropped.
    closed.current = false;
    if (!asked.current) {
      asked.current = true;
      void new WalletProvider().getMyWalletRequest((data) => {
        if (closed.current) return;
        // A balance of another type, such as a number, or a missing one leaves the amount as it
        // was.
        if (typeof data.balance === 'string') setBalance(data.balance);
      });
    }
    return () => {
      closed.current = true;
    };
  }, []);

  const open = (page: (() => ReactNode) | null) => {
    if (page) void nav.push(pageRoute(page));
  };

  return (
    <div className="page wallet-page my-wallet-page">
      <img className="wallet-bg" src={assetUrl(WALLET_BG)} alt="" />
      <div className="wallet-frame">
        <WalletTitleBar title="我的钱包" />
        <div className="wallet-label">余额</div>
        <div className="wallet-amount" aria-label="余额">
          <span className="wallet-amount-sign">￥</span>
          <span className="wallet-amount-value">{_balance}</span>
        </div>
        <div className="wallet-buttons">
          <button
            type="button"
            className="wallet-button wallet-recharge"
            onClick={() => open(() => <WalletRechargePage />)}
          >
            <img src={assetUrl('assets/images/mine/我的钱包充值.png')} alt="" />
            <span>{' 充值'}</span>
          </button>
          {/* no withdrawal exists yet */}
          <button type="button" className="wallet-button wallet-withdraw">
            <img src={assetUrl('assets/images/mine/我的钱包提现.png')} alt="" />
            <span>{' 提现'}</span>
          </button>
        </div>
        <div className="wallet-card mine-card">
          {WALLET_ROWS.map((title) => (
            <MineRow key={title} title={title} onTap={() => open(walletRowPage(title))} />
          ))}
        </div>
      </div>
    </div>
  );
}

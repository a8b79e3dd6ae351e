// The top of the wallet's picture-topped pages: the picture and the white title bar over it.
import type { ReactNode } from 'react';
import { BackIcon } from '../../common_view/co_system_app_bar';
import { useRoute } from '../../platform/navigator';
import { PublicMethod } from '../../utils/public_method';

export const WALLET_BG = 'assets/images/mine/我的钱包bg.png';

/** The white title bar under the status bar of the wallet's picture-topped pages. */
export function WalletTitleBar({ title, actions }: { title: string; actions?: ReactNode }) {
  // its own page only: a second tap must not close the page below
  const route = useRoute();
  return (
    <>
      <div style={{ height: PublicMethod.statusBarHeight, flex: 'none' }} />
      <header className="wallet-title-bar" style={{ width: PublicMethod.screenWidth }}>
        <button type="button" className="wallet-title-back" aria-label="返回" onClick={() => route?.pop()}>
          <BackIcon color="#fff" />
        </button>
        <div className="wallet-title">{title}</div>
        <div className="wallet-title-actions">{actions ?? null}</div>
      </header>
    </>
  );
}

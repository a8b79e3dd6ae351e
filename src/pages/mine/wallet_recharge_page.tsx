/*
 * Draws the recharge form from two pieces of state local to the page: the text in the amount field
 * and the index of the marked preset. Tapping a preset moves the mark and renders the grid again.
 */
import { useState } from 'react';
import { CoSystemAppBar } from '../../common_view/co_system_app_bar';
import { MyScaffold } from '../../common_view/my_scaffold';
import './wallet.css';

/**
 * Each price serves as label and as React key of its tile, so the entries have to stay distinct.
 */
const _priceList = ['20', '30', '50', '100', '200', '500'] as const;

/** "充值": an amount field and six presets; no recharge exists yet, so "确定" does nothing. */
export function WalletRechargePage() {
  const [amount, setAmount] = useState('');
  // A position in _priceList, not a price: 3 stands for '100'. It starts at 0, so '20' is marked
  // from the beginning, and a single number keeps exactly one tile marked.
  const [_selectedIndex, setSelectedIndex] = useState(0);
  return (
    <MyScaffold
      className="wallet-recharge-page"
      backgroundColor="#fff"
      appBar={<CoSystemAppBar title="充值" backIconColor="#000" showBorder />}
      body={
        <div className="recharge-column">
          <div className="recharge-label">充值金额</div>
          <label className="recharge-field">
            <span className="recharge-sign">￥</span>
            <input
              type="text"
              inputMode="decimal"
              aria-label="充值金额"
              placeholder="请输入或选择充值金额"
              value={amount}
              onChange={(e) => setAmount(e.target.value)}
            />
          </label>
          <div className="recharge-grid">
            {_priceList.map((price, i) => (
              <button
                key={price}
                type="button"
                className={i === _selectedIndex ? 'recharge-tile recharge-tile-selected' : 'recharge-tile'}
                aria-pressed={i === _selectedIndex}
                onClick={() => setSelectedIndex(i)}
              >
                {price}
              </button>
            ))}
          </div>
          <button type="button" className="primary-button recharge-confirm">
            确定
          </button>
        </div>
      }
    />
  );
}

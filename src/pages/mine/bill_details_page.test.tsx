// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { openPage, pageTestWorld, requestsDone, whenToast } from '../../common_view/page_test_kit';
import { BillDetailsPage } from './bill_details_page';

/**
 * The page is drawn for the account signed in with this phone, and the mock back-end answers its
 * requests.
 */
const world = pageTestWorld('13800000001');

/**
 * Each row becomes a [label, amount, time] triple in document order, so one toEqual checks the
 * texts and the order together.
 */
const rows = () =>
  [...document.querySelectorAll('.bill-row')].map((row) =>
    ['.bill-row-label', '.bill-row-amount', '.bill-row-time'].map((s) => row.querySelector(s)!.textContent),
  );
/**
 * Replaces the reply of one /trade/list request. Queue it before opening the page, because the
 * page asks as soon as it mounts.
 */
const reply = (body: unknown) =>
  world.backend.server.control.addFault({ path: '/trade/list', kind: 'json', times: 1, body });

describe('BillDetailsPage', () => {
  it('shows the rows in the server order; a missing label is an empty text', async () => {
    reply({
      code: 200,
      msg: 'ok',
      rows: [
        { tradeTypeLabel: '充值', amount: '+20.00', createTime: '2024-12-20 21:30:00' },
        { amount: '-8.88', createTime: '2024-12-19 16:13:00' },
        { tradeTypeLabel: '提现', amount: '-1.00', createTime: '2024-12-01 08:00:00' },
      ],
    });
    openPage(() => <BillDetailsPage />);
    await requestsDone();
    expect(rows()).toEqual([
      ['充值', '+20.00', '2024-12-20 21:30:00'],
      ['', '-8.88', '2024-12-19 16:13:00'],
      ['提现', '-1.00', '2024-12-01 08:00:00'],
    ]);
    // One entry shows that opening the page asked once and that nothing fetched the list again.
    expect(world.backend.server.control.entries('/trade/list')).toHaveLength(1);
  });

  it("lists the demo account's 60 trades", async () => {
    openPage(() => <BillDetailsPage />);
    await requestsDone();
    // No reply is queued here, so the rows come from the mock back-end's own data; changing that
    // data changes this count.
    expect(rows()).toHaveLength(60);
  });

  it('a failed request toasts and leaves the page empty', async () => {
    reply({ code: 500, msg: '账单服务繁忙' });
    openPage(() => <BillDetailsPage />);
    // The toast is awaited first, so the empty list below is read after the failure was handled
    // and not merely before a reply came.
    await whenToast('账单服务繁忙');
    await requestsDone();
    expect(rows()).toEqual([]);
  });
});

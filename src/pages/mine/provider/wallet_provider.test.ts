// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { pageTestWorld, requestsDone } from '../../../common_view/page_test_kit';
import type { BillDetailListModel } from '../../../model/reply_models';
import { toastTexts } from '../../../platform/loading';
import { WalletProvider } from './wallet_provider';

const world = pageTestWorld('13800000001');

/**
 * Replies queued for the same path are used up in the order they were added, which the first test
 * relies on to get 'a' and then 'b', 'c'.
 */
const rowsReply = (path: string, rows: unknown, times = 1) =>
  world.backend.server.control.addFault({ path, kind: 'json', times, body: { code: 200, msg: 'ok', rows } });
const labels = (list: readonly BillDetailListModel[]) => list.map((r) => r.tradeTypeLabel);

describe('record lists', () => {
  it('each reply gives a fresh list: a holder used twice never mixes the replies', async () => {
    rowsReply('/trade/list', [{ tradeTypeLabel: 'a' }]);
    rowsReply('/trade/list', [{ tradeTypeLabel: 'b' }, { tradeTypeLabel: 'c' }]);
    const holder = new WalletProvider();
    const lists: BillDetailListModel[][] = [];
    void holder.getBillDetailListRequest((l) => lists.push(l));
    // The first reply must be handled before the second request goes out, so that each request
    // meets the reply meant for it.
    await requestsDone();
    void holder.getBillDetailListRequest((l) => lists.push(l));
    await requestsDone();
    // Both arrays are compared after the second reply: had the holder appended to one list, the
    // first entry would read a, b, c as well.
    expect(lists.map(labels)).toEqual([['a'], ['b', 'c']]);
    // toBe checks identity: the callback receives the very array the holder keeps, not a copy.
    expect(holder.recordList).toBe(lists[1]);
  });

  // In the third case 'x' is no object and the numeric label is malformed, so of three rows only
  // the one with an amount survives. It has no label, which gives [null]. In the first two cases
  // the list is empty but is still delivered.
  it.each([
    ['rows missing', undefined, []],
    ['rows not a list', { tradeId: '1' }, []],
    [
      'rows with a non-object and a malformed record',
      ['x', { tradeTypeLabel: 5 }, { amount: '1.00' }],
      [null],
    ],
  ])('%s: the callback still runs, with the records that read', async (_label, rows, expected) => {
    rowsReply('/lucky/send/list', rows);
    const got = vi.fn();
    void new WalletProvider().getRedEnvelopeSendListRequest(got, () => {});
    await requestsDone();
    expect(got).toHaveBeenCalledTimes(1);
    expect(labels(got.mock.calls[0][0])).toEqual(expected);
  });

  it('a failed red envelope list toasts, then tells the caller; the success callback stays silent', async () => {
    world.backend.server.control.addFault({
      path: '/lucky/receive/list',
      kind: 'json',
      times: 1,
      body: { code: 500, msg: '服务繁忙' },
    });
    // The failure entry records the toasts visible at that moment. If the callback ran before the
    // toast, it would read 'failure after ' with no message behind it.
    const order: string[] = [];
    void new WalletProvider().getRedEnvelopeListRequest(
      () => order.push('success'),
      () => order.push(`failure after ${toastTexts().join()}`),
    );
    await requestsDone();
    expect(order).toEqual(['failure after 服务繁忙']);
  });
});

describe('maps', () => {
  it.each([
    [
      'balance',
      (p: WalletProvider, cb: (d: unknown) => void) => p.getMyWalletRequest(cb),
      { balance: '1288.50' },
    ],
    [
      'sent statistics',
      (p: WalletProvider, cb: (d: unknown) => void) => p.getRedEnvelopeSendDataRequest(cb),
      { count: '8' },
    ],
    [
      'received statistics',
      (p: WalletProvider, cb: (d: unknown) => void) => p.getRedEnvelopeDataRequest(cb),
      { count: '12' },
    ],
  ])('%s hands over the data map', async (_label, ask, expected) => {
    const got = vi.fn();
    void ask(new WalletProvider(), got);
    await requestsDone();
    // The outer arrays demand exactly one call with exactly one argument, while objectContaining
    // lets the map carry further fields.
    expect(got.mock.calls).toEqual([[expect.objectContaining(expected)]]);
  });

  it('a failed statistics request toasts and calls nothing', async () => {
    world.backend.server.control.addFault({
      path: '/lucky/send/statistical',
      kind: 'status',
      status: 502,
      times: 1,
    });
    const got = vi.fn();
    void new WalletProvider().getRedEnvelopeSendDataRequest(got);
    await requestsDone();
    expect(got).not.toHaveBeenCalled();
    // Only the number of toasts is checked, since this fault sets a status and no message of its
    // own.
    expect(toastTexts()).toHaveLength(1);
  });
});

describe('payment password requests', () => {
  // The passwords carry a leading or trailing space on purpose: a trim anywhere on the way would
  // change the body and fail the case. The empty phone likewise shows that the provider sends it
  // without a check.
  it.each([
    [
      'change',
      (p: WalletProvider) => p.changePaymentPassword(' 12345', '65432 ', () => {}),
      '/wallet/editPass',
      { oldSalt: ' 12345', salt: '65432 ' },
    ],
    [
      'retrieve',
      (p: WalletProvider) => p.retrievePaymentPassword('13800000001', '0000', '65432 ', () => {}),
      '/wallet/setPass',
      { phone: '13800000001', code: '0000', salt: '65432 ', telCode: '86' },
    ],
    [
      'code',
      (p: WalletProvider) =>
        p.sendCodeRequest(
          '',
          () => {},
          () => {},
        ),
      '/auth/sendCode',
      { phone: '', telCode: '86', type: '3' },
    ],
  ])('%s sends its keys in order, the texts as typed', async (_label, send, path, body) => {
    void send(new WalletProvider());
    await requestsDone();
    const [sent] = world.bodies(path) as Record<string, unknown>[];
    // toEqual ignores key order on objects, so the entries are compared as arrays, where position
    // counts.
    expect(Object.entries(sent)).toEqual(Object.entries(body));
  });

  // The callback notes 0 toasts while it runs and one is there afterwards, which fixes the order
  // of the two steps in sendCodeRequest.
  it('a sent code reaches the caller before the notice toast', async () => {
    const order: string[] = [];
    void new WalletProvider().sendCodeRequest(
      '13800000001',
      (reply) => order.push(`reply ${reply.code} toasts ${toastTexts().length}`),
      () => order.push('failure'),
    );
    await requestsDone();
    expect(order).toEqual(['reply 200 toasts 0']);
    expect(toastTexts()).toEqual(['验证码稍后将发送到您的手机']);
  });
});

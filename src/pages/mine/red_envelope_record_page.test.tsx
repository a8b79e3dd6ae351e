// @vitest-environment jsdom
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';

// a pull is a gesture jsdom cannot make: the stand-in hands its action to a button
vi.mock('antd-mobile', async (original) =>
  (await import('../../common_view/pull_to_refresh_test_kit')).withPullButton(original),
);

import {
  holdFirstReply,
  openPage,
  pageTestWorld,
  requestsDone,
  whenToast,
} from '../../common_view/page_test_kit';
import { walletOf } from '../../../mock-backend/routes/wallet.ts';
import {
  getRedEnvelopeReceiveDataApi,
  getRedEnvelopeSendDataApi,
  getRedEnvelopeSendListApi,
} from './api/wallet_api';
import { RedEnvelopeRecordPage } from './red_envelope_record_page';

const LIN = '13800000001';
const world = pageTestWorld(LIN);

/** The records the mock answers with (it makes the wallet on first use, here or on the request). */
const wallet = async () =>
  walletOf(world.backend.server.state, world.backend.server.state.userByPhone(LIN)!.userId);
const sentence = () => document.querySelector('.red-sentence')!.textContent;
const total = () => document.querySelector('.red-total')!.textContent;
const rowTimes = () => [...document.querySelectorAll('.red-row-time')].map((e) => e.textContent);
const loadingRow = () => document.querySelector('.red-loading-row');
const requests = (path: string) => world.backend.server.control.entries(path).length;

const pickMode = async (text: '我发出的红包' | '我收到的红包') => {
  fireEvent.click(screen.getByRole('button', { name: '红包类型' }));
  await act(async () => fireEvent.click(screen.getByRole('menuitem', { name: text })));
};

describe('RedEnvelopeRecordPage', () => {
  it('opens in sent mode: zeros, year 2024 and a loading row, one list and one statistics request', async () => {
    const { sent } = await wallet();
    openPage(() => <RedEnvelopeRecordPage />);
    expect(total()).toBe('￥0.0');
    expect(sentence()).toBe('我共发出了0个红包');
    expect(screen.getByRole('button', { name: '2024 ∨' })).toBeTruthy();
    expect(loadingRow()).not.toBeNull();
    await requestsDone();
    expect([requests('/lucky/send/list'), requests('/lucky/send/statistical')]).toEqual([1, 1]);
    expect(requests('/lucky/receive/list') + requests('/lucky/receive/statistical')).toBe(0);
    expect(rowTimes()).toEqual(sent.map((r) => r.createTime));
    expect(sentence()).toBe(`我共发出了${sent.length}个红包`);
    expect(loadingRow()).toBeNull();
    // every reply holds the whole set: reaching the end of the list loads nothing more
    fireEvent.scroll(document.querySelector('.red-scroll')!);
    await requestsDone();
    expect(requests('/lucky/send/list')).toBe(1);
  });

  it('switching to received changes the sentence at once, keeps the count until its statistics come', async () => {
    const { sent, received } = await wallet();
    openPage(() => <RedEnvelopeRecordPage />);
    await requestsDone();
    const stats = holdFirstReply(getRedEnvelopeReceiveDataApi);
    await pickMode('我收到的红包');
    expect(screen.queryByRole('menu')).toBeNull();
    expect(sentence()).toBe(`我共收到了${sent.length}个红包`);
    expect(rowTimes()).toEqual([]);
    await requestsDone();
    expect(rowTimes()).toEqual(received.map((r) => r.createTime));
    await stats.release();
    expect(sentence()).toBe(`我共收到了${received.length}个红包`);
  });

  it.each([
    ['a switch to received', async () => pickMode('我收到的红包'), 'received' as const],
    [
      'a pull-to-refresh',
      async () => fireEvent.click(screen.getByRole('button', { name: 'pull' })),
      'sent' as const,
    ],
    [
      'received, then sent again',
      async () => {
        await pickMode('我收到的红包');
        await pickMode('我发出的红包');
      },
      'sent' as const,
    ],
  ])(
    '%s while the first load runs: the records of the mode in force, each once',
    async (_label, act1, mode) => {
      const records = (await wallet())[mode];
      const first = holdFirstReply(getRedEnvelopeSendListApi);
      openPage(() => <RedEnvelopeRecordPage />);
      await act1();
      expect(rowTimes()).toEqual([]);
      expect(loadingRow()).not.toBeNull();
      await first.release();
      await requestsDone();
      expect(rowTimes()).toEqual(records.map((r) => r.createTime));
      expect(loadingRow()).toBeNull();
      expect(sentence()).toBe(`我共${mode === 'sent' ? '发出' : '收到'}了${records.length}个红包`);
    },
  );

  it('a late statistics reply of the mode left behind does not overwrite the newer one', async () => {
    const { sent } = await wallet();
    openPage(() => <RedEnvelopeRecordPage />);
    await requestsDone();
    const late = holdFirstReply(getRedEnvelopeReceiveDataApi);
    await pickMode('我收到的红包');
    await pickMode('我发出的红包');
    await requestsDone();
    await late.release();
    expect(sentence()).toBe(`我共发出了${sent.length}个红包`);
  });

  it('statistics without a count keep the count; the total is shown as sent', async () => {
    world.backend.server.control.addFault({
      path: '/lucky/send/statistical',
      kind: 'json',
      times: 1,
      body: { code: 200, msg: 'ok', data: { total: '12.50' } },
    });
    openPage(() => <RedEnvelopeRecordPage />);
    await requestsDone();
    expect(total()).toBe('￥12.50');
    expect(sentence()).toBe('我共发出了0个红包');
  });

  it('a failed load toasts and ends the loading row; the next pull loads again', async () => {
    const { sent } = await wallet();
    world.backend.server.control.addFault({
      path: '/lucky/send/list',
      kind: 'json',
      times: 1,
      body: { code: 500, msg: '服务繁忙' },
    });
    openPage(() => <RedEnvelopeRecordPage />);
    await whenToast('服务繁忙');
    await requestsDone();
    expect(loadingRow()).toBeNull();
    expect(rowTimes()).toEqual([]);
    fireEvent.click(screen.getByRole('button', { name: 'pull' }));
    await requestsDone();
    expect(rowTimes()).toEqual(sent.map((r) => r.createTime));
    // a pull asks for the list only
    expect(requests('/lucky/send/statistical')).toBe(1);
  });
});

describe('the year dialog', () => {
  it('offers 2000 to 2024 with the year marked; a pick shows on the button and sends nothing', async () => {
    openPage(() => <RedEnvelopeRecordPage />);
    await requestsDone();
    const before = world.backend.server.control.entries('*').length;
    fireEvent.click(screen.getByRole('button', { name: '2024 ∨' }));
    const dialog = screen.getByRole('dialog', { name: '选择年份' });
    const years = [...dialog.querySelectorAll('.year-cell')].map((b) => b.textContent);
    expect([years.length, years[0], years.at(-1)]).toEqual([25, '2000', '2024']);
    expect(screen.getByRole('button', { name: '2024', pressed: true })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '2010' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByRole('button', { name: '2010 ∨' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '2010 ∨' }));
    expect(screen.getByRole('button', { name: '2010', pressed: true })).toBeTruthy();
    await requestsDone();
    expect(world.backend.server.control.entries('*').length).toBe(before);
  });

  it('a tap beside the dialog closes it and changes nothing', () => {
    openPage(() => <RedEnvelopeRecordPage />);
    fireEvent.click(screen.getByRole('button', { name: '2024 ∨' }));
    const barriers = document.querySelectorAll('.nav-barrier');
    fireEvent.click(barriers[barriers.length - 1]);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByRole('button', { name: '2024 ∨' })).toBeTruthy();
  });
});

describe('after the page closed', () => {
  it('a late reply draws nothing and starts nothing', async () => {
    const list = holdFirstReply(getRedEnvelopeSendListApi);
    const stats = holdFirstReply(getRedEnvelopeSendDataApi);
    const { nav } = openPage(() => <RedEnvelopeRecordPage />);
    await pickMode('我收到的红包');
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    expect(nav.routes).toHaveLength(2);
    await list.release();
    await stats.release();
    await requestsDone();
    // the stale load would have started the received list, had the page still been open
    expect(requests('/lucky/receive/list')).toBe(0);
  });
});

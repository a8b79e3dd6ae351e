// @vitest-environment jsdom
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { openPage, pageTestWorld, requestsDone, whenToast } from '../../common_view/page_test_kit';
import { toastTexts } from '../../platform/loading';
import { appProviders } from '../../platform/providers';
import { CANCEL_PHRASE, CANCEL_PHRASE_TIP, CancelAccountPage } from './cancel_account_page';
import { MineProvider } from './provider/mine_provider';

/**
 * The callback empties the registry before registering, so the page reads a MineProvider made here
 * and not one left from before.
 */
const world = pageTestWorld('13800000001', () => {
  appProviders.clear();
  appProviders.register(MineProvider, () => new MineProvider());
});

const field = () => screen.getByLabelText<HTMLInputElement>('注销确认信息');
const type = (text: string) => fireEvent.change(field(), { target: { value: text } });
const confirm = () => fireEvent.click(screen.getByRole('button', { name: '确认注销' }));
/**
 * Counts the cancellations that reached the mock back-end; a toast alone would not show whether
 * one was sent.
 */
const sent = () => world.backend.server.control.entries('/my/deleted').length;

describe('the confirmation phrase', () => {
  it('the refusal quotes the phrase in straight marks, 13 characters', () => {
    expect(CANCEL_PHRASE_TIP).toBe('请输入"本人同意注销账号"');
    // Spreading the string counts code points: 3 for 请输入, 2 for the marks and 8 for the phrase
    // make 13.
    expect([...CANCEL_PHRASE_TIP]).toHaveLength(13);
  });

  // Apart from the empty text these are near misses: trimming the input, stripping quotes or
  // accepting a prefix would let one of them through.
  it.each([
    ['empty', ''],
    ['a leading space', ` ${CANCEL_PHRASE}`],
    ['a trailing space', `${CANCEL_PHRASE} `],
    ["the prompt's full-width quotes", `“${CANCEL_PHRASE}”`],
    ['straight quotes', `"${CANCEL_PHRASE}"`],
    ['帐 for 账', '本人同意注销帐号'],
    ['a part of it', '本人同意'],
  ])('%s is refused with the toast and sends nothing', async (_case, text) => {
    openPage(() => <CancelAccountPage />);
    type(text);
    confirm();
    // The wait gives a wrongly sent request time to be logged before the count is read.
    await requestsDone();
    expect(toastTexts()).toEqual([CANCEL_PHRASE_TIP]);
    expect(sent()).toBe(0);
  });
});

describe('the cancellation', () => {
  it('sends one request however often it is tapped meanwhile, then toasts once and stays', async () => {
    const { nav, route } = openPage(() => <CancelAccountPage />);
    type(CANCEL_PHRASE);
    // The three taps run synchronously in one act, so the second and third come while the first
    // request is still pending.
    act(() => {
      confirm();
      confirm();
      confirm();
    });
    await requestsDone();
    await whenToast('账号注销成功');
    expect(sent()).toBe(1);
    expect(toastTexts()).toEqual(['账号注销成功']);
    expect(nav.top).toBe(route);
    expect(nav.routes).toHaveLength(3);
  });

  it('a tap after the reply sends again', async () => {
    openPage(() => <CancelAccountPage />);
    type(CANCEL_PHRASE);
    confirm();
    // The first request has to finish here, which frees the guard again: it spans one request, not
    // the life of the page.
    await requestsDone();
    confirm();
    await requestsDone();
    expect(sent()).toBe(2);
  });

  it("a refusal shows the server's text and the page stays", async () => {
    world.backend.server.control.addFault({
      path: '/my/deleted',
      kind: 'json',
      body: { code: 500, msg: '账户存在未结算资产' },
    });
    const { nav, route } = openPage(() => <CancelAccountPage />);
    type(CANCEL_PHRASE);
    confirm();
    await requestsDone();
    await whenToast('账户存在未结算资产');
    expect(nav.top).toBe(route);
    // The typed phrase survives the refusal, so the user can try again without retyping it.
    expect(field().value).toBe(CANCEL_PHRASE);
  });
});

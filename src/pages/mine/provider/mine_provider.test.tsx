// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AccountBanReasonApi, getUsreInfoApi } from '../../../api/my_api';
import { MyCustomDialog } from '../../../common_view/my_custom_dialog';
import type { JsonMap } from '../../../model/json_fields';
import { AppNavigator, NavigatorView, pageRoute } from '../../../platform/navigator';
import { MemoryPreferenceStore, setPreferenceStore } from '../../../platform/preference_store';
import { UserInfoDbTool } from '../../../tools/data_base/user_info_db_tool';
import { PublicMethod } from '../../../utils/public_method';
import { session } from '../../../utils/session';
import { MineProvider } from './mine_provider';
import { signOut } from './sign_out';

// Vitest hoists this call above the imports, so MineProvider receives the stub too. Confirming the
// ban dialog then only records a call, and the navigator's routes stay as the dialog left them.
vi.mock('./sign_out', () => ({ signOut: vi.fn(async () => {}) }));

/**
 * Stands in for an API's request method. It does not await what onSuccess returns, so its promise
 * can settle while the async record handler is still saving; tests must wait for a later effect
 * instead.
 */
function replyWith(data: JsonMap) {
  return async (_onError: unknown, onSuccess: (reply: JsonMap) => unknown) => {
    onSuccess({ code: 200, msg: '', data });
    return { code: 200 };
  };
}

let nav: AppNavigator;

// The single '/main_tab' route is the baseline for the route check below, and the navigator is
// registered and rendered before a test can open a dialog on it.
beforeEach(() => {
  setPreferenceStore(new MemoryPreferenceStore());
  session.currentUserInfo = null;
  vi.spyOn(UserInfoDbTool.getInstance(), 'insert').mockResolvedValue(1);
  nav = new AppNavigator();
  PublicMethod.myNavigatorKey.currentState = nav;
  nav.push(pageRoute(() => <div>tabs</div>, { name: '/main_tab' }));
  render(<NavigatorView navigator={nav} />);
});

afterEach(() => {
  cleanup();
  MyCustomDialog.heldDialog = null;
  // mockClear forgets the recorded calls but keeps the async stub, so a sign-out in one test
  // cannot satisfy or break a check in the next.
  vi.mocked(signOut).mockClear();
});

describe('the account-ban dialog', () => {
  it('refuses back; only "确认" closes it, and that signs out without a toast', async () => {
    vi.spyOn(getUsreInfoApi.prototype, 'request').mockImplementation(
      replyWith({ userId: '7', secret: 'k3y-0f-16-bytes!', banSymbol: 'Y' }),
    );
    // getUserInfoRequest returns nothing to await. This promise resolves after the reason reply
    // was handed over, which is when the dialog has been requested.
    const asked = new Promise<void>((resolve) =>
      vi.spyOn(AccountBanReasonApi.prototype, 'request').mockImplementation(async (onError, onSuccess) => {
        await replyWith({ reason: '发布违规内容' })(onError, onSuccess);
        resolve();
        return { code: 200 };
      }),
    );
    await act(async () => {
      new MineProvider().getUserInfoRequest();
      await asked;
    });
    expect(screen.getByText('具体原因:发布违规内容')).toBeTruthy();

    // Back is tried in two ways, as a browser popstate event and as a direct pop; false from
    // maybePop means the pop was refused.
    await act(async () => {
      window.dispatchEvent(new PopStateEvent('popstate'));
      expect(await nav.maybePop()).toBe(false);
    });
    expect(screen.getByText('当前帐号存在违规行为已被禁用')).toBeTruthy();
    expect(signOut).not.toHaveBeenCalled();

    fireEvent.click(screen.getByText('确认'));
    expect(nav.routes.map((r) => r.name)).toEqual(['/main_tab']);
    expect(signOut).toHaveBeenCalledWith({ toast: false });
  });
});

describe('two loads of a banned record', () => {
  it('tell the ban once: one reason request, one dialog', async () => {
    vi.spyOn(getUsreInfoApi.prototype, 'request').mockImplementation(
      replyWith({ userId: '7', secret: 'k3y-0f-16-bytes!', banSymbol: 'Y' }),
    );
    const reason = vi
      .spyOn(AccountBanReasonApi.prototype, 'request')
      .mockImplementation(replyWith({ reason: '发布违规内容' }));
    const mine = new MineProvider();
    // Both record handlers pause at the local save and then each asks for the reason. The second
    // finds banNotice already true and returns, hence one request and one dialog.
    await act(async () => {
      mine.getUserInfoRequest();
      mine.getUserInfoRequest();
      await vi.waitFor(() => expect(screen.getAllByText('具体原因:发布违规内容')).toHaveLength(1));
    });
    expect(reason).toHaveBeenCalledTimes(1);
  });
});

describe('a record that arrives after a sign-out', () => {
  it('is dropped: neither stored nor shown', async () => {
    session.currentLogin = { token: 't-1' } as typeof session.currentLogin;
    // Holds the reply back: the test calls this function only after the session has changed.
    let answer: (() => void) | null = null;
    vi.spyOn(getUsreInfoApi.prototype, 'request').mockImplementation(
      (onError, onSuccess) =>
        new Promise((resolve) => {
          answer = () => {
            void replyWith({ userId: '7', secret: 'k3y-0f-16-bytes!', nickName: '旧' })(onError, onSuccess);
            resolve({ code: 200 });
          };
        }),
    );
    const save = vi.spyOn(PublicMethod, 'saveUserInfoToLocal');
    const mine = new MineProvider();
    mine.getUserInfoRequest();
    // The request was made under 't-1' and the token is now null, so the stale check differs and
    // the handler returns before it parses or saves the record.
    session.currentLogin = null;
    await act(async () => answer!());
    expect(save).not.toHaveBeenCalled();
    expect(mine.userInfo.nickName).not.toBe('旧');
  });
});

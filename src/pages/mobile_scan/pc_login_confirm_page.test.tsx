// @vitest-environment jsdom
import { fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { mintPcLoginCode, pcLoginStatus } from '../../../mock-backend/routes/pc_login.ts';
import { AuthScanPCQrCodeAPi } from '../../api/login_api';
import { openPage, pageTestWorld, requestsDone, whenToast } from '../../common_view/page_test_kit';
import { PCAuthModel } from '../../model/reply_models';
import { toastTexts } from '../../platform/loading';
import { pageRoute } from '../../platform/navigator';
import { PCLoginConfirmPage } from './pc_login_confirm_page';

const world = pageTestWorld('13800000001');

/** A desktop code scanned by the signed-in user, as the scan hands it over. */
async function scannedCode(): Promise<{ code: string; model: PCAuthModel }> {
  // The code has to exist in the mock back-end's state before the scan request below asks about
  // it.
  const code = mintPcLoginCode(world.backend.server.state);
  // Filled by the success callback during the awaited request. If the scan were refused it would
  // stay null, and the assertion at the return would pass that null on to the test.
  let model: PCAuthModel | null = null;
  const api = new AuthScanPCQrCodeAPi();
  api.code = code;
  await api.beginGetPCAuthInfoRequest(
    () => {},
    (m) => (model = m),
  );
  return { code, model: model! };
}

/**
 * Counts the requests logged under any token, refused ones included.
 */
const confirms = () => world.backend.server.control.entries('/auth/confirmQrCode/*').length;
const status = (code: string) => pcLoginStatus(world.backend.server.state, code)?.status;
const tap = (name: string) => fireEvent.click(screen.getByRole('button', { name }));

describe('PCLoginConfirmPage', () => {
  it('allow confirms the desktop sign-in once, however often it is tapped, and closes only itself', async () => {
    const { code, model } = await scannedCode();
    const { nav, route } = openPage(() => <PCLoginConfirmPage authModel={model} />);
    expect(screen.getByText('登录 PC Velmar')).toBeTruthy();
    tap('允许登录');
    // Comes while the first confirmation is still running, so it must not add a second request.
    tap('允许登录');
    await requestsDone();
    expect(confirms()).toBe(1);
    expect(status(code)).toBe('confirmed');
    expect(route.isActive).toBe(false);
    // The page underneath is on top again, which shows that one route was closed and not two.
    expect(nav.top!.name).toBe('below');
  });

  it('a refused confirmation shows its message and the page stays for another try', async () => {
    // A token this test never obtained from the mock back-end, so the confirmation is refused.
    const model = new PCAuthModel({ token: 'f'.repeat(32) });
    const { nav, route } = openPage(() => <PCLoginConfirmPage authModel={model} />);
    tap('允许登录');
    await whenToast('登录请求无效');
    await requestsDone();
    expect(nav.top).toBe(route);
    tap('允许登录');
    await requestsDone();
    // The second tap got through, so the guard was released after the refusal.
    expect(confirms()).toBe(2);
    expect(nav.top).toBe(route);
  });

  it('a success that arrives under a newer page closes the confirmation page, not the newer one', async () => {
    const { model } = await scannedCode();
    const { nav, route } = openPage(() => <PCLoginConfirmPage authModel={model} />);
    tap('允许登录');
    const newer = pageRoute(() => null, { name: 'newer' });
    // The newer page is pushed before the reply is awaited. Popping the top route would drop
    // 'newer'; the expected list keeps it and loses only the confirmation page.
    void nav.push(newer);
    await requestsDone();
    expect(route.isActive).toBe(false);
    expect(nav.routes.map((r) => r.name)).toEqual([undefined, 'below', 'newer']);
  });

  it.each([
    ['refuse', '拒绝登录'],
    ['the back button', '返回'],
  ])('%s closes the page without a request', async (_name, button) => {
    // The token is not empty, so a request would be logged if either button led to the
    // confirmation.
    const model = new PCAuthModel({ token: 'f'.repeat(32) });
    const { nav, route } = openPage(() => <PCLoginConfirmPage authModel={model} />);
    tap(button);
    await requestsDone();
    expect(route.isActive).toBe(false);
    expect(nav.top!.name).toBe('below');
    expect(confirms()).toBe(0);
  });

  it.each([
    ['absent', null],
    ['empty', ''],
  ])('allow with the token %s does nothing', async (_name, token) => {
    // Both null and '' have to stop before the request: no log entry, no toast, and the page stays
    // open.
    const { nav, route } = openPage(() => <PCLoginConfirmPage authModel={new PCAuthModel({ token })} />);
    tap('允许登录');
    await requestsDone();
    expect(confirms()).toBe(0);
    expect(toastTexts()).toEqual([]);
    expect(nav.top).toBe(route);
  });
});

// What a code scanned from the conversation list's "+" menu opens.
import type { ReactNode } from 'react';
import { AuthScanPCQrCodeAPi } from '../../api/login_api';
import { UserInfoModel } from '../../model/user_info_model';
import { pageRoute, type AppNavigator, type Route } from '../../platform/navigator';
import { pageLinks } from '../page_links';

export type ScanTarget =
  | { kind: 'friend'; userId: string }
  | { kind: 'group'; codeId: string }
  | { kind: 'pcLogin'; code: string }
  | { kind: 'none' };

const PREFIXES = [
  ['qr_code:', 'friend'],
  ['group:', 'group'],
  ['pclogin_qrcode:', 'pcLogin'],
] as const;

/**
 * The target of a scanned text, by its prefix in this order. The id is the text with every
 * occurrence of the prefix removed; an id that is empty then opens nothing.
 */
export function interpretScanText(text: string): ScanTarget {
  for (const [prefix, kind] of PREFIXES) {
    if (!text.startsWith(prefix)) continue;
    const id = text.replaceAll(prefix, '');
    if (id === '') return { kind: 'none' };
    if (kind === 'friend') return { kind, userId: id };
    if (kind === 'group') return { kind, codeId: id };
    return { kind, code: id };
  }
  return { kind: 'none' };
}

/** Puts `next` in the place of the scan page, if the scan page is still open. */
function replaceScanPage(scanRoute: Route<unknown>, build: () => ReactNode): void {
  const nav = scanRoute.navigator;
  if (!nav || !scanRoute.isActive) return;
  void nav.push(pageRoute(build));
  nav.removeRoute(scanRoute);
}

/**
 * The scan result handler of the scan page on `scanRoute`: only its first text acts; the page it
 * leads to replaces the scan page, and a text that leads nowhere leaves the scan page open.
 */
export function conversationScanHandler(scanRoute: Route<unknown>): (text: string) => void {
  let handled = false;
  return (text) => {
    if (handled) return;
    handled = true;
    const target = interpretScanText(text);
    switch (target.kind) {
      case 'friend': {
        const build = pageLinks.get('friendInfoPage');
        if (!build) return;
        const user = new UserInfoModel();
        user.userId = target.userId;
        replaceScanPage(scanRoute, () => build(user, '1'));
        return;
      }
      case 'group': {
        const build = pageLinks.get('qrCodeGroupInfoPage');
        if (build) replaceScanPage(scanRoute, () => build(target.codeId));
        return;
      }
      case 'pcLogin': {
        const api = new AuthScanPCQrCodeAPi();
        api.code = target.code;
        // the failure toast is the look-up's own; the scan page stays
        void api.beginGetPCAuthInfoRequest(
          () => {},
          (model) => {
            const build = pageLinks.get('pcLoginConfirmPage');
            if (build) replaceScanPage(scanRoute, () => build(model));
          },
        );
        return;
      }
      case 'none':
        return;
    }
  };
}

/** Opens the scan page over the tab page, with the handler above. */
export function openConversationScan(nav: AppNavigator): void {
  const scanPage = pageLinks.get('scanPage');
  if (!scanPage) return;
  const route: Route<unknown> = pageRoute(() => scanPage(onScanResult));
  const onScanResult = conversationScanHandler(route);
  void nav.push(route);
}

// The service account's menu bar: its entries from the account's `menu` text, and what each title does.
import type { ReactNode } from 'react';
import { webBaseUrls, serverEnvironment } from '../../http/http_url_config';
import { isJsonMap } from '../../model/json_fields';
import { ServiceInfoModel } from '../../model/reply_models';
import type { UserInfoModel } from '../../model/user_info_model';
import { CUSTOMER_SERVICE_ID } from '../../model/well_known_ids';
import { pageRoute, type AppNavigator } from '../../platform/navigator';
import { launchUrl } from '../../platform/open_url';
import { debugLog } from '../../utils/log';
import { pageLinks } from '../page_links';

/** The three places of the bar; a missing entry leaves its place empty. */
export function serviceMenuEntries(service: UserInfoModel | null): (ServiceInfoModel | null)[] {
  const places: (ServiceInfoModel | null)[] = [null, null, null];
  if (!service) return places;
  const cleaned = (service.menu ?? '').replace(/[\r\n]/g, '');
  service.menu = cleaned;
  let list: unknown;
  try {
    list = JSON.parse(cleaned);
  } catch {
    return places;
  }
  if (!Array.isArray(list)) return places;
  for (let i = 0; i < 3 && i < list.length; i++) {
    const e: unknown = list[i];
    if (!isJsonMap(e)) continue;
    try {
      places[i] = ServiceInfoModel.fromJson(e);
    } catch {
      // an entry of the wrong shape stays an empty place
    }
  }
  return places;
}

export interface ServiceActionContext {
  navigator: AppNavigator;
  ownUserId: string;
}

function replaceTop(ctx: ServiceActionContext, build: (() => ReactNode) | null): void {
  if (build) void ctx.navigator.pushReplacement(pageRoute(build));
}

/** The environment's web site root as an address. */
export function webSiteRoot(): string {
  const root = webBaseUrls[serverEnvironment];
  try {
    return new URL('/', root).href;
  } catch {
    return root;
  }
}

/** Runs the action of a menu title; the top page is the chat, or the popup of the entry's children. */
export function runServiceAction(title: string, ctx: ServiceActionContext): void {
  switch (title) {
    case '关于我们':
      return replaceTop(ctx, pageLinks.get('aboutUsPage'));
    case '分享应用':
      return replaceTop(ctx, pageLinks.get('shareAppPage'));
    case '帮助中心':
      return replaceTop(ctx, pageLinks.get('helpCenterPage'));
    case '建议反馈':
      return replaceTop(ctx, pageLinks.get('suggestionFeedbackPage'));
    case '在线客服': {
      const chatPage = pageLinks.get('chatPage');
      return replaceTop(ctx, chatPage && (() => chatPage(`${CUSTOMER_SERVICE_ID}_${ctx.ownUserId}`)));
    }
    case '更新记录':
    case '交流群':
    case '对接人':
    case '天气':
      ctx.navigator.pop();
      return;
    case 'IM官网':
    case 'Velmar官网':
      launchUrl(webSiteRoot()).then(
        () => ctx.navigator.pop(),
        (e: unknown) => debugLog('打开官网失败:', e instanceof Error ? e.name : 'Error'),
      );
      return;
    default:
      return;
  }
}

// Every route module of the mock. A new feature adds its file here.
import type { RouteModule } from '../router.ts';
import { register as apply } from './apply.ts';
import { register as auth } from './auth.ts';
import { register as common } from './common.ts';
import { register as friends } from './friends.ts';
import { register as groups } from './groups.ts';
import { register as groupAdmin } from './group_admin.ts';
import { register as groupCreate } from './group_create.ts';
import { register as groupEdit } from './group_edit.ts';
import { register as groupInfo } from './group_info.ts';
import { register as groupMembersEdit } from './group_members_edit.ts';
import { register as groupQr } from './group_qr.ts';
import { register as groupSettings } from './group_settings.ts';
import { register as helpFeedback } from './help_feedback.ts';
import { register as messages } from './messages.ts';
import { register as my } from './my.ts';
import { register as notices } from './notices.ts';
import { register as pcLogin } from './pc_login.ts';
import { register as payPassword } from './pay_password.ts';
import { register as reports } from './reports.ts';
import { register as wallet } from './wallet.ts';

/**
 * The modules share one export name, `register`, so the imports above rename each to keep them
 * apart, and this list holds those functions themselves. Importing a module such as my.ts or
 * messages.ts adds nothing to a router; its paths exist only once its function has been called
 * with one. The same call also registers the module's seed keys, for example "banReasons" in my.ts
 * and "refuseSend" in messages.ts, so dropping an entry here loses both.
 */
export const ROUTE_MODULES: readonly RouteModule[] = [
  common,
  auth,
  my,
  friends,
  groups,
  groupInfo,
  notices,
  messages,
  reports,
  apply,
  groupEdit,
  groupMembersEdit,
  groupCreate,
  groupSettings,
  groupAdmin,
  groupQr,
  pcLogin,
  payPassword,
  wallet,
  helpFeedback,
];

/*
 * Holds one group record and changes its fields in place, telling listeners after each accepted
 * change. The switch setters all go through `setSwitch`, which accepts only 'Y' and 'N', while the
 * portrait is stored as given. With no record set, a valid value is stored nowhere but listeners
 * are still told.
 */
import type { GroupModel } from '../../../model/group_model';
import { ChangeNotifier } from '../../../platform/change_notifier';
import { debugLog } from '../../../utils/log';

export type GroupSwitchKey =
  'forbid' | 'forbidNick' | 'privacy' | 'audit' | 'invite' | 'protect' | 'title' | 'media';

/** Edits the group record the info page holds, so its changes show there without a reload. */
export class GroupSettingProvider extends ChangeNotifier {
  groupModel: GroupModel | undefined;

  private setSwitch(key: GroupSwitchKey, value: string): void {
    // The comparison is exact: 'y' or '' is logged and dropped, with no write and no notification.
    if (value !== 'Y' && value !== 'N') {
      debugLog(`输入错误(${value}) ~ 弄啥呢！只能为 Y 或者 N`);
      return;
    }
    if (this.groupModel) this.groupModel[key] = value;
    this.notifyListeners();
  }

  setForbid(v: string): void {
    this.setSwitch('forbid', v);
  }
  setForbidNick(v: string): void {
    this.setSwitch('forbidNick', v);
  }
  setPrivacy(v: string): void {
    this.setSwitch('privacy', v);
  }
  setAudit(v: string): void {
    this.setSwitch('audit', v);
  }
  setInvite(v: string): void {
    this.setSwitch('invite', v);
  }
  setProtect(v: string): void {
    this.setSwitch('protect', v);
  }
  setTitle(v: string): void {
    this.setSwitch('title', v);
  }
  setMedia(v: string): void {
    this.setSwitch('media', v);
  }

  setPortrait(v: string): void {
    if (this.groupModel) this.groupModel.portrait = v;
    this.notifyListeners();
  }
}

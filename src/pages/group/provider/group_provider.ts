import { GroupModel } from '../../../model/group_model';
import { MessageModel } from '../../../model/message_model';
import { ChangeNotifier } from '../../../platform/change_notifier';
import { showToast } from '../../../platform/loading';
import { GroupDbTool } from '../../../tools/data_base/group_db_tool';
import { GetMyGroupListApi } from '../api/group_api';

/** The picture a group shows: the first of a JSON list of pictures, otherwise the text itself. */
export function groupPicture(portrait: string | null | undefined): string {
  const text = portrait ?? '';
  if (!MessageModel.isJsonString(text)) return text;
  const v: unknown = JSON.parse(text);
  if (!Array.isArray(v) || v.length === 0) return text;
  return typeof v[0] === 'string' ? v[0] : JSON.stringify(v[0]);
}

export interface GroupListCallbacks {
  success?: (groupList: GroupModel[]) => void;
  fail?: (message: string) => void;
}

/** The signed-in user's groups; each load also caches them in the local group table. */
export class GroupProvider extends ChangeNotifier {
  groupList: GroupModel[] = [];

  /** Settles when the reply and every table write of it are handled. */
  async getMyGroupListRequest({ success, fail }: GroupListCallbacks = {}): Promise<void> {
    let data: unknown;
    let ok = false;
    await new GetMyGroupListApi().request(
      (message) => {
        fail?.(message);
        showToast(message);
      },
      (reply) => {
        ok = true;
        data = reply.data;
      },
    );
    if (!ok || !Array.isArray(data)) return;
    this.groupList = [];
    // one write after the other, so the table holds the reply's order; a failed write ends the load
    for (const item of data) {
      try {
        const group = GroupModel.fromJson(item);
        this.groupList.push(group);
        await GroupDbTool.getInstance().insert(group);
      } catch {
        return;
      }
    }
    success?.(this.groupList);
    this.notifyListeners();
  }
}

/*
 * Gives the shared group text editor its announcement wording, its limit and the request to send.
 * The editor passes in the typed text; success shows a toast and calls saved, which closes the
 * page, while an error only reaches showToast, so the page stays open.
 */
import type { GroupModel } from '../../model/group_model';
import { showToast } from '../../platform/loading';
import { ModifyGroupAnnouncementApi } from './api/group_api';
import { GroupTextEditor } from './modify_group_name_page';

export const ANNOUNCEMENT_MAX_LENGTH = 200;

/** "修改群公告": the group's announcement; closes with true after a save. */
export function ModifyAnnouncementPage({ groupModel }: { groupModel: GroupModel }) {
  const createGroupNameTextField = () => (
    <GroupTextEditor
      title="修改群公告"
      initialText={groupModel.notice ?? ''}
      hint="输入群聊公告"
      maxLength={ANNOUNCEMENT_MAX_LENGTH}
      multiline
      send={(notice, saved) =>
        new ModifyGroupAnnouncementApi().request(
          showToast,
          () => {
            showToast('修改公告成功');
            saved();
          },
          { params: { groupId: groupModel.groupId ?? '', notice } },
        )
      }
    />
  );
  // Called as a function, not used as a component: its identity changes on each render, which
  // would remount the editor and lose the typed text.
  return createGroupNameTextField();
}

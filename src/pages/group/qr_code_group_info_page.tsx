import { useEffect, useRef, useState } from 'react';
import { CoSystemAppBar } from '../../common_view/co_system_app_bar';
import { MyScaffold } from '../../common_view/my_scaffold';
import { useOneAtATime } from '../../common_view/use_one_at_a_time';
import { UserItem } from '../../common_view/user_item';
import { GroupModel } from '../../model/group_model';
import { isJsonMap } from '../../model/json_fields';
import { UserInfoModel } from '../../model/user_info_model';
import { showToast } from '../../platform/loading';
import { pageRoute, useNavigator, useRoute, type AppNavigator, type Route } from '../../platform/navigator';
import { GroupDbTool } from '../../tools/data_base/group_db_tool';
import { debugLog } from '../../utils/log';
import { pageLinks } from '../page_links';
import { ApplyForGroupApi, QRCodeSearchGroupInfoApi } from './api/group_api';
import { groupPicture } from './provider/group_provider';
import { RemoteText } from '../../common_view/remote_text';
import './group_qr.css';

export const AUDIT_TOAST = '群组开启了审批，等待群管理员审批';
export const JOINED_TOAST = '成功加入群聊!';
/** A code whose record names no group: there is nothing to open or join. */
export const NO_GROUP_TOAST = '未找到该群组';

/** The group of a code reply, its picture the first of a JSON list; null for an unusable reply. */
export function groupOfCodeReply(data: unknown): GroupModel | null {
  if (!isJsonMap(data)) return null;
  let group: GroupModel;
  try {
    group = GroupModel.fromJson(data);
  } catch (e) {
    debugLog('群资料无法读取:', e instanceof Error ? e.message : e);
    return null;
  }
  if (group.portrait != null) group.portrait = groupPicture(group.portrait);
  return group;
}

/** Puts `next` where `old` is, when `old` is still open. */
function replaceRoute(nav: AppNavigator, old: Route<unknown> | null, next: Route<unknown>): void {
  if (!old?.isActive) return;
  if (nav.top === old) void nav.pushReplacement(next);
  else {
    nav.removeRoute(old);
    void nav.push(next);
  }
}

/** "扫码进群": the group of a scanned code, with its chat for a member or the way in for others. */
export function QRCodeGroupInfoPage({ codeId }: { codeId: string }) {
  const nav = useNavigator();
  const route = useRoute();
  const [group, setGroup] = useState<GroupModel | null>(null);
  const alive = useRef(true);
  const joinOnce = useOneAtATime();

  const beginGetQRCodeGroupInfoRequest = () => {
    // an empty code names no group: nothing to ask for
    if (codeId === '') return;
    void new QRCodeSearchGroupInfoApi().request(
      (message) => {
        if (alive.current) showToast(message);
      },
      (reply) => {
        if (!alive.current) return;
        const model = groupOfCodeReply(reply.data);
        if (!model) return;
        if (!model.groupId) {
          showToast(NO_GROUP_TOAST);
          return;
        }
        setGroup(model);
      },
      { params: { codeId, codeType: 'group' } },
    );
  };

  useEffect(() => {
    alive.current = true;
    beginGetQRCodeGroupInfoRequest();
    return () => {
      alive.current = false;
    };
    // one load when the page opens; the code never changes
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const chatRoute = (groupId: string) => {
    const chat = pageLinks.get('chatPage');
    return chat ? pageRoute(() => chat(groupId)) : null;
  };

  const openChat = (model: GroupModel) => {
    const next = chatRoute(model.groupId!);
    if (next) void nav.push(next);
  };

  const beginJoinGroup = (model: GroupModel) =>
    joinOnce(async () => {
      const api = new ApplyForGroupApi();
      api.codeId = codeId;
      let joined = false;
      await api.request(showToast, () => {
        joined = true;
      });
      if (!joined) return;
      if (model.audit === 'Y') {
        // the user may have left the page meanwhile: then only the toast
        if (route?.isActive) nav.popUntil('/main_tab');
        showToast(AUDIT_TOAST);
        return;
      }
      // the row of the group the server answered for, as it answered
      await GroupDbTool.getInstance()
        .insert(model)
        .catch((e: unknown) => debugLog('群组无法保存:', e instanceof Error ? e.message : e));
      showToast(JOINED_TOAST);
      const next = chatRoute(model.groupId!);
      if (next) replaceRoute(nav, route, next);
    });

  const buttonTapped = () => {
    if (!group) return;
    if (group.isJoin === 'Y') openChat(group);
    else void beginJoinGroup(group);
  };

  return (
    <MyScaffold
      className="group-qr-page"
      backgroundColor="#f2f5f7"
      appBar={<CoSystemAppBar title="扫码进群" backIconColor="#000" showBorder={false} />}
      body={
        group ? (
          <div className="group-qr-body">
            <div className="group-qr-card group-scan-card">
              <RemoteText className="group-qr-name" text={group.groupName ?? '群名称'} />
              <span className="group-qr-count">{`(${group.count ?? '?'}/${group.limitCount ?? 200})`}</span>
              <div className="group-scan-avatar">
                <UserItem user={new UserInfoModel({ portrait: group.portrait ?? '' })} size={64} />
              </div>
              <button type="button" className="group-scan-button" onClick={buttonTapped}>
                {group.isJoin === 'Y' ? '发起群聊' : '加入群聊'}
              </button>
            </div>
          </div>
        ) : null
      }
    />
  );
}

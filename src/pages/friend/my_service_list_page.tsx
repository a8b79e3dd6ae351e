import { useEffect, useRef, useState } from 'react';
import { CoSystemAppBar } from '../../common_view/co_system_app_bar';
import { MyScaffold } from '../../common_view/my_scaffold';
import { UserItem } from '../../common_view/user_item';
import { UserInfoModel } from '../../model/user_info_model';
import { showToast } from '../../platform/loading';
import { pageRoute } from '../../platform/navigator';
import { UserInfoDbTool } from '../../tools/data_base/user_info_db_tool';
import { PublicMethod } from '../../utils/public_method';
import { ownUserId } from '../../utils/session';
import { pageLinks } from '../page_links';
import { GetMyServiceListApi } from './api/friend_api';
import { RemoteText } from '../../common_view/remote_text';
import './service_list.css';

function openServiceChat(account: UserInfoModel): void {
  const page = pageLinks.get('chatPage');
  // a service account's chat is one to one: its id, "_", the own id
  const conversationId = `${account.userId ?? ''}_${ownUserId()}`;
  if (page) void PublicMethod.globalContext.navigator.push(pageRoute(() => page(conversationId)));
}

/** "服务号": the user's service accounts; a tap opens the chat with one. */
export function MyServiceListPage() {
  const [serviceList, setServiceList] = useState<UserInfoModel[]>([]);
  const alive = useRef(true);

  useEffect(() => {
    alive.current = true;
    void new GetMyServiceListApi().request(showToast, (reply) => {
      const data = reply.data;
      if (!Array.isArray(data)) return;
      let list: UserInfoModel[];
      try {
        list = data.map((item) => UserInfoModel.fromJson(item));
      } catch {
        // an element that is no record: the reply is ignored like one without a list
        return;
      }
      // cached for the conversation list's names and pictures; nobody waits for it
      for (const account of list)
        void UserInfoDbTool.getInstance()
          .insert(account)
          .catch(() => undefined);
      if (alive.current) setServiceList(list);
    });
    return () => {
      alive.current = false;
    };
  }, []);

  return (
    <MyScaffold
      className="my-service-list-page"
      backgroundColor="#fff"
      appBar={<CoSystemAppBar title="服务号" backIconColor="#000" showBorder />}
      body={
        <div className="service-list">
          {serviceList.map((account, i) => (
            <button
              type="button"
              key={`${account.userId ?? ''}-${i}`}
              className="service-list-item"
              data-testid={`service_${account.userId ?? ''}`}
              onClick={() => openServiceChat(account)}
            >
              <UserItem user={account} size={50} />
              <RemoteText className="service-list-name" text={account.nickName} />
            </button>
          ))}
        </div>
      }
    />
  );
}

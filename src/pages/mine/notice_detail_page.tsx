/*
 * Loads one notice by its id and draws its title, content and time. The effect sends the request;
 * a reply whose data is a JSON map becomes the model that the page draws, and a failure becomes a
 * toast. Until a model arrives, the three fields are empty.
 */
import { useEffect, useState } from 'react';
import { CoSystemAppBar } from '../../common_view/co_system_app_bar';
import { MyScaffold } from '../../common_view/my_scaffold';
import { isJsonMap } from '../../model/json_fields';
import { NoticeModel } from '../../model/reply_models';
import { showToast } from '../../platform/loading';
import { GetNoticeDetailApi } from './api/mine_api';
import { RemoteText } from '../../common_view/remote_text';
import './notices.css';

/** "详情": one notice, asked for once when the page opens. */
export function NoticeDetailPage({ noticeId }: { noticeId: string }) {
  const [_noticeModel, setNoticeModel] = useState<NoticeModel | null>(null);

  useEffect(() => {
    // Belongs to this run of the effect. When the page closes or `noticeId` changes, the cleanup
    // turns it off, so a late reply for the old id can neither replace the newer notice nor show a
    // toast.
    let alive = true;
    const getNoticeDetailRequest = () => {
      const api = new GetNoticeDetailApi();
      api.noticeId = noticeId;
      return api.request(
        (message) => {
          if (alive) showToast(message);
        },
        (reply) => {
          if (alive && isJsonMap(reply.data)) setNoticeModel(NoticeModel.fromJson(reply.data));
        },
      );
    };
    void getNoticeDetailRequest();
    return () => {
      alive = false;
    };
  }, [noticeId]);

  return (
    <MyScaffold
      className="notice-detail-page"
      backgroundColor="#f5f7fa"
      appBar={<CoSystemAppBar title="详情" backIconColor="#000" showBorder />}
      body={
        <article className="notice-detail">
          <RemoteText as="h2" className="notice-detail-title" text={_noticeModel?.title} />
          {/* the back-end's text is drawn as text, never as markup */}
          <RemoteText as="div" className="notice-detail-content" text={_noticeModel?.content} />
          <div className="notice-detail-time">{_noticeModel?.publishTime ?? ''}</div>
        </article>
      }
    />
  );
}

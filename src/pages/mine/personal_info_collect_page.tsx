import { useState } from 'react';
import { CoSystemAppBar } from '../../common_view/co_system_app_bar';
import { assetUrl } from '../../common_view/my_cached_net_image';
import { MyScaffold } from '../../common_view/my_scaffold';
import { UserItem } from '../../common_view/user_item';
import { UserInfoModel } from '../../model/user_info_model';
import { session } from '../../utils/session';
import { ARROW_ICON } from './mine_row';
import { RemoteText } from '../../common_view/remote_text';
import './mine_pages.css';
import './account_security.css';

/** "title", then "内容", "目的", "使用场景", "使用次数", in this order. */
export type CollectItem = ReadonlyMap<string, string>;

export interface CollectSection {
  /**
   * Only the starting state: Section copies it into its own state on mount, so changing this field
   * later neither opens nor closes a section already on screen.
   */
  isExpanded: boolean;
  data: CollectItem[];
}

/**
 * A Map iterates in insertion order, so reordering these entries reorders the rows of each record
 * on the page.
 */
const item = (title: string, content: string, purpose: string, occasion: string): CollectItem =>
  new Map([
    ['title', title],
    ['内容', content],
    ['目的', purpose],
    ['使用场景', occasion],
    ['使用次数', '1次'],
  ]);

const OWN = '用户自行完善信息';
const SOCIAL = '用于社交功能';

/** The collection table, with the own values taken from `user` now ("" when missing). */
export function collectionTable(user: UserInfoModel | null): ReadonlyMap<string, CollectSection> {
  // With a null user the optional chains yield undefined, which lands here as well, so the table
  // keeps all its rows without a signed-in record.
  const own = (v: string | null | undefined) => v ?? '';
  return new Map<string, CollectSection>([
    [
      '用户基本信息',
      {
        isExpanded: true,
        data: [
          item('头像', own(user?.portrait), OWN, '修改个人头像时'),
          item('昵称', own(user?.nickName), OWN, '修改个人资料时'),
          item('性别', own(user?.genderLabel), OWN, '修改个人资料时'),
          item('地区', own(user?.city), OWN, '修改个人资料时'),
          item('个性签名', own(user?.intro), OWN, '修改个人资料时'),
          item('手机号', own(user?.phone), '用于用户唯一性凭证', '用户注册登录时'),
        ],
      },
    ],
    [
      '使用过程信息',
      {
        isExpanded: false,
        data: [
          item(
            '位置',
            '在获取您的授权后，在您使用聊天发送位置信息、发布动态、寻找好友功能时《Velmar》会收集您的地理位置作为信息的一部分',
            SOCIAL,
            '发布动态选择地理位置，进入寻找好友时，聊天发送位置信息时',
          ),
          item(
            '图片和视频',
            '在获取您的授权后，在您使用聊天发送图片或视频时《Velmar》会收集您的图片和视频作为信息的一部分',
            SOCIAL,
            '发布附带图片或视频动态时，聊天发送图片或视频信息时',
          ),
        ],
      },
    ],
  ]);
}

function createFunctionItem(itemTitle: string, key: string, value: string) {
  const avatar = itemTitle === '头像' && key === '内容';
  return (
    <div key={key} className="collect-row">
      <span className="collect-row-key">{key}</span>
      <span className="collect-row-value">
        {avatar ? (
          <UserItem user={new UserInfoModel({ portrait: value })} size={50} />
        ) : value !== '' ? (
          <RemoteText text={value} />
        ) : null}
      </span>
    </div>
  );
}

function ItemBlock({ record }: { record: CollectItem }) {
  // The title serves as the heading and also goes to each row, which needs it to recognise the
  // avatar; the filter below keeps it from appearing again as a row.
  const title = record.get('title') ?? '';
  return (
    <div className="collect-item">
      <div className="collect-item-title">{title}</div>
      {[...record]
        .filter(([key]) => key !== 'title')
        .map(([key, value]) => createFunctionItem(title, key, value))}
    </div>
  );
}

function Section({ title, section }: { title: string; section: CollectSection }) {
  const [open, setOpen] = useState(section.isExpanded);
  return (
    <section className="collect-section">
      <button
        type="button"
        className="collect-section-head"
        aria-expanded={open}
        onClick={() => setOpen(!open)}
      >
        <span>{title}</span>
        <img className={`collect-section-arrow${open ? ' open' : ''}`} src={assetUrl(ARROW_ICON)} alt="" />
      </button>
      {open ? section.data.map((record) => <ItemBlock key={record.get('title')} record={record} />) : null}
    </section>
  );
}

/** "个人信息收集清单": what is collected, with the own values as they were when the page opened. */
export function PersonalInfoCollectPage() {
  // Passing a function makes React build the table on mount and keep it over re-renders. A profile
  // edit made meanwhile therefore shows only after the page is opened again.
  const [table] = useState(() => collectionTable(session.currentUserInfo));
  return (
    <MyScaffold
      className="personal-info-collect-page"
      backgroundColor="#f5f7fa"
      appBar={<CoSystemAppBar title="个人信息收集清单" backIconColor="#000" showBorder />}
      body={
        <div className="mine-scroll">
          {[...table].map(([title, section]) => (
            <Section key={title} title={title} section={section} />
          ))}
        </div>
      }
    />
  );
}

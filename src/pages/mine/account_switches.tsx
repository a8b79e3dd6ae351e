// The account's on/off switches: which request each sends and where its accepted flag goes.
import { Switch } from 'antd-mobile';
import { useRef } from 'react';
import {
  EditToastApi,
  MineEditPrivacyCardApi,
  MineEditPrivacyGroupApi,
  MineEditPrivacyNoApi,
  MineEditPrivacyPhoneApi,
  MineEditPrivacyScanApi,
} from '../../api/my_api';
import type { BaseHttp } from '../../http/base_http';
import type { UserInfoModel } from '../../model/user_info_model';
import { showToast } from '../../platform/loading';
import { session } from '../../utils/session';
import type { MineProvider, PrivacyKey } from './provider/mine_provider';

export type SwitchKey = PrivacyKey | 'toast';

export interface AccountSwitch {
  key: SwitchKey;
  title: string;
  subtitle: string;
  api: () => BaseHttp;
  /** The record the switch reads its flag from. */
  record: (mine: MineProvider) => UserInfoModel | null;
  /** Stores the flag the server accepted. */
  accept: (mine: MineProvider, value: string) => Promise<void>;
}

const own = (mine: MineProvider) => mine.userInfo;

export const PRIVACY_SWITCHES: readonly AccountSwitch[] = [
  {
    key: 'privacyNo',
    title: 'ID查找',
    subtitle: '关闭后其他人将不能通过ID搜索找到你',
    api: () => new MineEditPrivacyNoApi(),
    record: own,
    accept: (mine, v) => mine.setPrivacyNo(v),
  },
  {
    key: 'privacyPhone',
    title: '手机号',
    subtitle: '关闭后其他人将不能通过手机号搜索找到你',
    api: () => new MineEditPrivacyPhoneApi(),
    record: own,
    accept: (mine, v) => mine.setPrivacyPhone(v),
  },
  {
    key: 'privacyScan',
    title: '二维码',
    subtitle: '关闭后其他人将不能通过二维码搜索找到你',
    api: () => new MineEditPrivacyScanApi(),
    record: own,
    accept: (mine, v) => mine.setPrivacyScan(v),
  },
  {
    key: 'privacyCard',
    title: '名片',
    subtitle: '关闭后其他人将不能通过名片搜索找到你',
    api: () => new MineEditPrivacyCardApi(),
    record: own,
    accept: (mine, v) => mine.setPrivacyCard(v),
  },
  {
    key: 'privacyGroup',
    title: '群来源',
    subtitle: '关闭后其他人将不能通过群成员列表加你为好友',
    api: () => new MineEditPrivacyGroupApi(),
    record: own,
    accept: (mine, v) => mine.setPrivacyGroup(v),
  },
];

export const TOAST_SWITCH: AccountSwitch = {
  key: 'toast',
  title: '通知提醒',
  subtitle: '关闭后接收消息将不会有通知栏/声音提醒',
  api: () => new EditToastApi(),
  record: () => session.currentUserInfo,
  accept: (mine, v) => mine.setToast(v),
};

/**
 * Flips a switch: sends the opposite of its flag, which changes only once the server accepted.
 * One request per switch at a time, so the switch always shows what the server last accepted.
 */
export function useSwitchFlip(mine: MineProvider): (s: AccountSwitch) => Promise<void> {
  const inFlight = useRef(new Set<SwitchKey>());
  return async (s) => {
    if (inFlight.current.has(s.key)) return;
    inFlight.current.add(s.key);
    const value = s.record(mine)?.[s.key] === 'Y' ? 'N' : 'Y';
    try {
      let accepted = false;
      await s.api().request(showToast, () => void (accepted = true), { params: { [s.key]: value } });
      if (accepted) await s.accept(mine, value);
    } catch {
      // a failed local write: the flag stays as the records have it
    } finally {
      inFlight.current.delete(s.key);
    }
  };
}

/** One row: the title over the grey subtitle, the switch at the right. */
export function SwitchRow({
  item,
  mine,
  flip,
}: {
  item: AccountSwitch;
  mine: MineProvider;
  flip: (s: AccountSwitch) => Promise<void>;
}) {
  return (
    <div className="mine-switch-row">
      <div className="mine-switch-texts">
        <div className="mine-switch-title">{item.title}</div>
        <div className="mine-switch-subtitle">{item.subtitle}</div>
      </div>
      <Switch
        checked={item.record(mine)?.[item.key] === 'Y'}
        onChange={() => void flip(item)}
        aria-label={item.title}
      />
    </div>
  );
}

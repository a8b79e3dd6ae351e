/*
 * Holds each message type to a hand-written row of index, member, wire name and preview, so a
 * moved, renamed or added member fails here. Each row is taken through the enum's name functions,
 * the preview lookup and a write and read of `MessageModel`. The last two tests leave the table:
 * names that match no member exactly, and a number that is no member.
 */
import { describe, expect, it } from 'vitest';
import { MessageModel } from './message_model';
import { MsgTypeEnum, msgTypeValues, msgTypeWireName } from './msg_type_enum';

// index, member, wire name, preview of a message whose content is "c"
const TYPES: [number, string, string, string][] = [
  [0, 'alert', 'alert', '[通知]'],
  [1, 'text', 'text', 'c'],
  [2, 'box', 'box', '[卡片]'],
  [3, 'image', 'image', '[图片]'],
  [4, 'voice', 'voice', '[声音]'],
  [5, 'video', 'video', '[视频]'],
  [6, 'location', 'location', '[位置]'],
  [7, 'card', 'card', '[名片]'],
  [8, 'file', 'file', '[文件]'],
  [9, 'rtc_voice', 'rtc_voice', '[实时语音]'],
  [10, 'rtc_voice_end', 'rtc_voice_end', '[实时语音]'],
  [11, 'rtc_video', 'rtc_video', '[实时视频]'],
  [12, 'rtc_video_end', 'rtc_video_end', '[实时视频]'],
  [13, 'transfer', 'transfer', '[转账]'],
  [14, 'lucky', 'lucky', '[单人红包]'],
  [15, 'lucky_user', 'lucky_user', '[专属红包]'],
  [16, 'lucky_group', 'lucky_group', '[手气红包]'],
  [17, 'lucky_normal', 'lucky_normal', '[普通红包]'],
  [18, 'at', 'at', 'c'],
  [19, 'recall', 'recall', '[撤回消息]'],
  [20, 'recall_user', 'recall_user', '[撤回消息]'],
  [21, 're_transfer', 're_transfer', '[转账回执]'],
  [22, 'lucky_alert', 'lucky_alert', '[红包提醒]'],
  [23, 'even', 'even', '[事件]'],
  [24, 'forward', 'forward', '[转发]'],
  [25, 'payment_me', 'payment_me', '[收款]'],
  [26, 'snap', 'snap', '[阅后即焚]'],
  [27, 'digital_user', 'digital_user', '[专属红包]'],
  [28, 'digital_group', 'digital_group', '[手气红包]'],
  [29, 'digital_normal', 'digital_normal', '[普通红包]'],
  [30, 'solitaire', 'solitaire', '[接龙]'],
  [31, 'del_friend', 'del_friend', '[好友删除]'],
  [32, 'grop_info_change', 'group_info_change', '[群成员变更]'],
];

describe('MsgTypeEnum', () => {
  it('has exactly the 33 members in their fixed order', () => {
    // A numeric enum also maps each value back to its name, so this compares names in index order.
    // A member inserted in the middle would shift all later ones and fail.
    expect(msgTypeValues.map((t) => MsgTypeEnum[t])).toEqual(TYPES.map(([, member]) => member));
    expect(msgTypeValues).toEqual(TYPES.map(([index]) => index));
  });

  it.each(TYPES)('%i %s travels as %s and previews %s', (index, _member, wire, preview) => {
    const type = index as MsgTypeEnum;
    expect(msgTypeWireName(type)).toBe(wire);
    expect(MessageModel.getTypeWithStr(wire)).toBe(type);
    // The content "c" cannot begin a JSON value, so the `at` row gets it back unchanged, just as
    // the `text` row does.
    expect(MessageModel.getConversationContent('c', type)).toBe(preview);
    const back = MessageModel.fromJson(new MessageModel({ msgType: type }).toJson());
    expect(back.msgType).toBe(type);
  });

  // `grop_info_change` is the member's name, but the lookup is keyed by wire names, where that
  // member is `group_info_change`. Case and a leading space count as well, since the lookup is
  // exact.
  it.each(['grop_info_change', 'Image', 'IMAGE', ' image', 'sticker', ''])(
    'reads the wire name %j as text',
    (wire) => {
      expect(MessageModel.getTypeWithStr(wire)).toBe(MsgTypeEnum.text);
    },
  );

  it('writes a value outside the members as text with the unknown preview', () => {
    const stray = 99 as MsgTypeEnum;
    expect(msgTypeWireName(stray)).toBe('text');
    // The preview is looked up by the value itself and not by its wire name, so 99 finds no entry
    // here although it is written as text.
    expect(MessageModel.getConversationContent('c', stray)).toBe('[未知类型]');
    expect(new MessageModel({ msgType: stray }).toJson().msgType).toBe('text');
  });
});

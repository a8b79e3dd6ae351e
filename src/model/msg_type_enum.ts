/** The message types, in their fixed order; the member's value is its index. */
export enum MsgTypeEnum {
  alert,
  text,
  box,
  image,
  voice,
  video,
  location,
  card,
  file,
  rtc_voice,
  rtc_voice_end,
  rtc_video,
  rtc_video_end,
  transfer,
  lucky,
  lucky_user,
  lucky_group,
  lucky_normal,
  at,
  recall,
  recall_user,
  re_transfer,
  lucky_alert,
  even,
  forward,
  payment_me,
  snap,
  digital_user,
  digital_group,
  digital_normal,
  solitaire,
  del_friend,
  grop_info_change,
}

/** Every member in index order. */
export const msgTypeValues: readonly MsgTypeEnum[] = Object.values(MsgTypeEnum).filter(
  (v): v is MsgTypeEnum => typeof v === 'number',
);

/** The name a type travels and is stored under: the member's name, but one. */
export function msgTypeWireName(type: MsgTypeEnum): string {
  if (type === MsgTypeEnum.grop_info_change) return 'group_info_change';
  const name = MsgTypeEnum[type] as string | undefined;
  // no other value can arise; should one, it travels as text
  return name ?? 'text';
}

const WIRE_TO_TYPE: ReadonlyMap<string, MsgTypeEnum> = new Map(
  msgTypeValues.map((t) => [msgTypeWireName(t), t]),
);

/** The member whose wire name is exactly `wire`; any other text gives text. */
export function msgTypeFromWire(wire: string): MsgTypeEnum {
  return WIRE_TO_TYPE.get(wire) ?? MsgTypeEnum.text;
}

/** Fixed previews of the conversation list and quote views; text and at derive theirs from the content. */
export const MSG_TYPE_PREVIEW: Readonly<Partial<Record<MsgTypeEnum, string>>> = {
  [MsgTypeEnum.alert]: '[通知]',
  [MsgTypeEnum.box]: '[卡片]',
  [MsgTypeEnum.image]: '[图片]',
  [MsgTypeEnum.voice]: '[声音]',
  [MsgTypeEnum.video]: '[视频]',
  [MsgTypeEnum.location]: '[位置]',
  [MsgTypeEnum.card]: '[名片]',
  [MsgTypeEnum.file]: '[文件]',
  [MsgTypeEnum.rtc_voice]: '[实时语音]',
  [MsgTypeEnum.rtc_voice_end]: '[实时语音]',
  [MsgTypeEnum.rtc_video]: '[实时视频]',
  [MsgTypeEnum.rtc_video_end]: '[实时视频]',
  [MsgTypeEnum.transfer]: '[转账]',
  [MsgTypeEnum.lucky]: '[单人红包]',
  [MsgTypeEnum.lucky_user]: '[专属红包]',
  [MsgTypeEnum.lucky_group]: '[手气红包]',
  [MsgTypeEnum.lucky_normal]: '[普通红包]',
  [MsgTypeEnum.recall]: '[撤回消息]',
  [MsgTypeEnum.recall_user]: '[撤回消息]',
  [MsgTypeEnum.re_transfer]: '[转账回执]',
  [MsgTypeEnum.lucky_alert]: '[红包提醒]',
  [MsgTypeEnum.even]: '[事件]',
  [MsgTypeEnum.forward]: '[转发]',
  [MsgTypeEnum.payment_me]: '[收款]',
  [MsgTypeEnum.snap]: '[阅后即焚]',
  [MsgTypeEnum.digital_user]: '[专属红包]',
  [MsgTypeEnum.digital_group]: '[手气红包]',
  [MsgTypeEnum.digital_normal]: '[普通红包]',
  [MsgTypeEnum.solitaire]: '[接龙]',
  [MsgTypeEnum.del_friend]: '[好友删除]',
  [MsgTypeEnum.grop_info_change]: '[群成员变更]',
};

export const UNKNOWN_TYPE_PREVIEW = '[未知类型]';

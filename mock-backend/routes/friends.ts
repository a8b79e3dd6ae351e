// /friend and /robot: the people one chats with one to one. Service accounts live here too, since
// they share the per-viewer settings (pin, mute) of a friendship.
import { ApiError, type ApiContext, type ApiRouter } from '../router.ts';
import { filled, yesNo } from '../params.ts';
import { DEMO_FRIENDS, DEMO_OWNER_PHONE, ROBOT_AVATARS } from '../demo_world.ts';
import { genderLabel, isRecord, SeedError, type MockState, type User, type YesNo } from '../state.ts';

/** What one user keeps about another: a friendship, or only the settings of a service chat. */
export interface Link {
  friend: boolean;
  remark: string;
  top: YesNo;
  disturb: YesNo;
  black: YesNo;
  source: string;
  sourceLabel: string;
}

interface FriendData {
  /** owner id -> peer id -> link, in the order the links were made. */
  links: Map<string, Map<string, Link>>;
}

export interface Robot {
  userId: string;
  nickName: string;
  intro: string;
  /** The menu as JSON text, '' for none. */
  menu: string;
  /** The canned answer to anything sent to it. */
  reply: string;
}

const MENU_10001 = [
  {
    title: '关于Velmar',
    type: 'menu',
    value: '',
    children: [
      { title: '关于我们', type: 'page', value: 'about' },
      { title: '更新记录', type: 'page', value: 'changelog' },
      { title: 'Velmar官网', type: 'url', value: '/' },
    ],
  },
  {
    title: '帮助',
    type: 'menu',
    value: '',
    children: [
      { title: '帮助中心', type: 'page', value: 'help' },
      { title: '在线客服', type: 'chat', value: '10003' },
      { title: '建议反馈', type: 'page', value: 'feedback' },
    ],
  },
  { title: '分享应用', type: 'page', value: 'share' },
];

// Two entries and no children, written with line breaks: the client strips them before parsing.
const MENU_10002 = [
  { title: '天气', type: 'text', value: 'weather' },
  { title: '交流群', type: 'text', value: 'group' },
];

export const ROBOTS: ReadonlyMap<string, Robot> = new Map(
  [
    {
      userId: '10001',
      nickName: 'Velmar服务号',
      intro: 'Velmar官方服务号',
      menu: JSON.stringify(MENU_10001),
      reply: '感谢关注Velmar服务号，更多功能请使用下方菜单。',
    },
    {
      userId: '10002',
      nickName: 'Velmar天气',
      intro: '每日天气提醒',
      menu: JSON.stringify(MENU_10002, null, 2).replace(/\n/g, '\r\n'),
      reply: '今日晴，气温 18~26℃。',
    },
    {
      userId: '10003',
      nickName: '在线客服',
      intro: 'Velmar在线客服',
      menu: '',
      reply: '您好，客服已收到您的消息，会尽快回复您。',
    },
  ].map((r) => [r.userId, r]),
);

const SEED_FRIENDS: ReadonlyArray<{ phone: string; friendPhone: string; remark?: string }> = [
  { phone: '13800000001', friendPhone: '13800000002' },
  { phone: '13800000001', friendPhone: '13800000003', remark: '小雨' },
  { phone: '13800000002', friendPhone: '13800000003' },
];

function friendData(state: MockState): FriendData {
  return state.slot('friends', (s) => {
    const data: FriendData = { links: new Map() };
    for (const f of SEED_FRIENDS) befriend(s, data, f.phone, f.friendPhone, f.remark ?? '');
    if (s.demoWorld) for (const p of DEMO_FRIENDS) befriend(s, data, DEMO_OWNER_PHONE, p.phone, '');
    return data;
  });
}

function newLink(friend: boolean): Link {
  return {
    friend,
    remark: '',
    top: 'N',
    disturb: 'N',
    black: 'N',
    source: friend ? '2' : '',
    sourceLabel: friend ? '通过手机号搜索添加' : '',
  };
}

function linkOf(data: FriendData, owner: string, peer: string, create: boolean): Link | undefined {
  let mine = data.links.get(owner);
  if (!mine) {
    if (!create) return undefined;
    data.links.set(owner, (mine = new Map()));
  }
  let l = mine.get(peer);
  if (!l && create) mine.set(peer, (l = newLink(false)));
  return l;
}

function befriend(
  state: MockState,
  data: FriendData,
  phone: string,
  friendPhone: string,
  remark: string,
): void {
  const a = state.userByPhone(phone);
  const b = state.userByPhone(friendPhone);
  if (!a || !b) throw new SeedError(`no user with phone ${a ? friendPhone : phone}`);
  if (a === b) throw new SeedError('a user cannot befriend themselves');
  for (const [owner, peer] of [
    [a, b],
    [b, a],
  ]) {
    const l = linkOf(data, owner.userId, peer.userId, true)!;
    Object.assign(l, { ...newLink(true), top: l.top, disturb: l.disturb });
  }
  linkOf(data, a.userId, b.userId, false)!.remark = remark;
}

export function link(state: MockState, owner: string, peer: string): Link | undefined {
  return linkOf(friendData(state), owner, peer, false);
}

/** Both sides keep the friendship. */
export function areFriends(state: MockState, a: string, b: string): boolean {
  return link(state, a, b)?.friend === true && link(state, b, a)?.friend === true;
}

/** The name the viewer sees for a user: their remark, else the user's own nickname. */
export function displayName(state: MockState, viewerId: string, user: User): string {
  const l = link(state, viewerId, user.userId);
  return (l?.friend && l.remark) || user.nickName;
}

/** Another user's record as the viewer may see it: no secret, no password, no privacy switches. */
export function userRecordFor(state: MockState, viewerId: string, user: User): Record<string, string> {
  const l = link(state, viewerId, user.userId);
  const friend = l?.friend === true;
  return {
    userId: user.userId,
    // For a friend "nickName" is the remark when there is one; "chatName" is always the own name.
    nickName: displayName(state, viewerId, user),
    chatName: user.nickName,
    portrait: user.portrait,
    chatNo: user.chatNo,
    gender: user.gender,
    genderLabel: genderLabel(user.gender),
    intro: user.intro,
    city: user.city,
    // The viewer's own id is neither friend nor stranger: the profile then shows the header only.
    isFriend: user.userId === viewerId ? '' : friend ? 'Y' : 'N',
    remark: friend ? l.remark : '',
    top: l?.top ?? 'N',
    disturb: l?.disturb ?? 'N',
    black: l?.black ?? 'N',
    source: friend ? l.source : '',
    sourceLabel: friend ? l.sourceLabel : '',
  };
}

export function robotRecordFor(state: MockState, viewerId: string, robot: Robot): Record<string, string> {
  const l = link(state, viewerId, robot.userId);
  return {
    userId: robot.userId,
    nickName: robot.nickName,
    chatName: robot.nickName,
    portrait: state.avatarUrl(ROBOT_AVATARS[robot.userId] ?? ''),
    intro: robot.intro,
    userType: 'robot',
    menu: robot.menu,
    top: l?.top ?? 'N',
    disturb: l?.disturb ?? 'N',
  };
}

function friendOrFail(ctx: ApiContext, peerId: string): Link {
  const l = link(ctx.state, ctx.userId, peerId);
  if (!l?.friend) throw new ApiError('对方不是你的好友');
  return l;
}

export function register(api: ApiRouter): void {
  // [{ phone, friendPhone, remark? }]: mutual friendships; the remark is phone's name for friendPhone.
  api.state.onSeedKey('friends', (value, state) => {
    if (!Array.isArray(value)) throw new SeedError('friends must be a list');
    const data = friendData(state);
    for (const f of value as unknown[]) {
      if (!isRecord(f) || typeof f.phone !== 'string' || typeof f.friendPhone !== 'string')
        throw new SeedError('each friendship needs phone and friendPhone');
      if (f.remark !== undefined && typeof f.remark !== 'string') throw new SeedError('remark must be text');
      befriend(state, data, f.phone, f.friendPhone, f.remark ?? '');
    }
    return value.length;
  });

  api.get('/friend/friendList', (ctx) => {
    const rows: Array<Record<string, string>> = [];
    for (const [peerId, l] of friendData(ctx.state).links.get(ctx.userId) ?? []) {
      const peer = ctx.state.users.get(peerId);
      if (l.friend && peer) rows.push(userRecordFor(ctx.state, ctx.userId, peer));
    }
    return ctx.ok(rows);
  });

  api.prefix('GET', '/friend/getInfo/', (ctx) => {
    const robot = ROBOTS.get(ctx.rest);
    if (robot) return ctx.ok(robotRecordFor(ctx.state, ctx.userId, robot));
    const user = ctx.state.users.get(ctx.rest);
    if (!user) return ctx.fail('用户不存在');
    return ctx.ok(userRecordFor(ctx.state, ctx.userId, user));
  });

  api.post('/friend/top', (ctx) => {
    const peerId = filled(ctx, 'userId');
    const top = yesNo(ctx, 'top');
    const l = ROBOTS.has(peerId)
      ? linkOf(friendData(ctx.state), ctx.userId, peerId, true)!
      : link(ctx.state, ctx.userId, peerId);
    if (!l || (!l.friend && !ROBOTS.has(peerId))) return ctx.fail('对方不是你的好友');
    l.top = top;
    return ctx.ok();
  });

  api.post('/friend/remark', (ctx) => {
    const peerId = filled(ctx, 'userId');
    const remark = filled(ctx, 'remark', '请输入备注');
    friendOrFail(ctx, peerId).remark = remark;
    return ctx.ok();
  });

  api.post('/friend/black', (ctx) => {
    const peerId = filled(ctx, 'userId');
    friendOrFail(ctx, peerId).black = yesNo(ctx, 'black');
    return ctx.ok();
  });

  api.post('/friend/delFriend', (ctx) => {
    const peerId = filled(ctx, 'userId');
    friendOrFail(ctx, peerId);
    const { links } = friendData(ctx.state);
    links.get(ctx.userId)?.delete(peerId);
    links.get(peerId)?.delete(ctx.userId);
    return ctx.ok();
  });

  api.get('/robot/myList', (ctx) =>
    ctx.ok([...ROBOTS.values()].map((r) => robotRecordFor(ctx.state, ctx.userId, r))),
  );

  api.prefix('GET', '/robot/getInfo/', (ctx) => {
    const robot = ROBOTS.get(ctx.rest);
    if (!robot) return ctx.fail('服务号不存在');
    return ctx.ok(robotRecordFor(ctx.state, ctx.userId, robot));
  });
}

/**
 * Makes two users friends on both sides, as an accepted request does: each side's remark for the
 * other, and how the friendship came about. Pins and mutes kept from before stay.
 */
export function makeFriends(
  state: MockState,
  a: { userId: string; remark: string },
  b: { userId: string; remark: string },
  how: { source: string; sourceLabel: string },
): void {
  const data = friendData(state);
  for (const [owner, peer] of [
    [a, b],
    [b, a],
  ]) {
    const l = linkOf(data, owner.userId, peer.userId, true)!;
    Object.assign(l, { ...newLink(true), top: l.top, disturb: l.disturb, remark: owner.remark, ...how });
  }
}

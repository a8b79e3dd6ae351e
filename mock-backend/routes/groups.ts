// /group: group records, members, per-member pins and the eight group switches.
import { ApiError, type ApiContext, type ApiRouter } from '../router.ts';
import { nowText } from '../clock.ts';
import { filled, yesNo } from '../params.ts';
import { crowdUserId, DEMO_CROWD, DEMO_GROUPS } from '../demo_world.ts';
import { isRecord, SeedError, type MockState, type YesNo } from '../state.ts';

/**
 * A live group has exactly one 'master': addGroup joins a single owner, transferGroup gives the
 * role away and steps the old owner down in the same request, and leaving, removing members and
 * setting managers all pass the owner over.
 */
export type MemberType = 'master' | 'manager' | 'normal';

export interface Member {
  userId: string;
  memberType: MemberType;
  /** The member's name inside the group: the name at joining, or the group nickname once one is set. */
  chatName: string;
  top: YesNo;
  disturb: YesNo;
  /** The group nickname an owner, a manager or the member set; absent until then. */
  groupNick?: string;
  /** "yyyy-MM-dd HH:mm:ss" (the mock's clock) until which the member may not speak. */
  mutedUntil?: string;
}

/**
 * This list drives the GroupSwitch type, the defaults in addGroup, the check of seeded switches
 * and the routes registered below. A new name also needs a path in SWITCH_PATHS, which the
 * compiler demands, and its own line in groupRecordFor, which it does not.
 */
export const SWITCHES = [
  'forbid',
  'forbidNick',
  'privacy',
  'audit',
  'invite',
  'protect',
  'title',
  'media',
] as const;
export type GroupSwitch = (typeof SWITCHES)[number];

export interface Group {
  groupId: string;
  groupNo: string;
  groupName: string;
  notice: string;
  portrait: string;
  switches: Record<GroupSwitch, YesNo>;
  /**
   * Compared with members.size, which counts the owner too: with a limit of 500 and 498 members,
   * an invitation of two passes and one of three is refused.
   */
  limitCount: number;
  /** In joining order. */
  members: Map<string, Member>;
}

interface GroupData {
  groups: Map<string, Group>;
  /**
   * Raised once per group built and never lowered, so a groupNo is not handed out twice: the first
   * group gets 80000001.
   */
  made: number;
}

interface GroupSeed {
  groupName: string;
  ownerPhone: string;
  memberPhones: string[];
  managerPhones?: string[];
  notice?: string;
  switches?: Partial<Record<GroupSwitch, YesNo>>;
  portrait?: string;
}

const SEED_GROUPS: readonly GroupSeed[] = [
  {
    groupName: '产品讨论组',
    ownerPhone: '13800000001',
    memberPhones: ['13800000002', '13800000003'],
    notice: '本群用于讨论产品需求，请文明发言。',
  },
];

function groupData(state: MockState): GroupData {
  // Every reader and writer of groups comes through here and relies on getting the same GroupData
  // back for a state, so a group added in one request is found in the next.
  return state.slot('groups', (s) => {
    const data: GroupData = { groups: new Map(), made: 0 };
    for (const g of SEED_GROUPS) addGroup(s, data, g);
    if (s.demoWorld) {
      // Must run before the demo groups are added, because addGroup throws a SeedError for a phone
      // that belongs to no user.
      addDemoCrowd(s);
      for (const { avatars, ...g } of DEMO_GROUPS) {
        // Avatars without a url drop out first, so the form chosen below depends on the usable
        // ones: three avatars of which one has a url give that plain url, not a list.
        const urls = avatars.map((a) => s.avatarUrl(a)).filter((u) => u !== '');
        // several pictures: the JSON text of their list
        const portrait = urls.length > 1 ? JSON.stringify(urls) : (urls[0] ?? '');
        addGroup(s, data, { ...g, portrait });
      }
    }
    return data;
  });
}

/** The members of the demo world's big groups. */
function addDemoCrowd(state: MockState): void {
  DEMO_CROWD.forEach((p, i) => {
    // A user who already has this phone is kept as is. The index still moves on, so each crowd id
    // stays tied to its position in DEMO_CROWD.
    if (state.userByPhone(p.phone)) return;
    state.addUser({
      userId: crowdUserId(i),
      phone: p.phone,
      nickName: p.nickName,
      gender: p.gender,
      portrait: state.avatarUrl(p.avatar),
    });
  });
}

function addGroup(state: MockState, data: GroupData, seed: GroupSeed): Group {
  const userOf = (phone: string) => {
    const u = state.userByPhone(phone);
    if (!u) throw new SeedError(`no user with phone ${phone}`);
    return u;
  };
  const owner = userOf(seed.ownerPhone);
  data.made += 1;
  // Each switch starts as 'N' and the seed's values are spread over that, so a seed names only
  // what differs and the record is always complete.
  const switches = Object.fromEntries(SWITCHES.map((k) => [k, 'N'])) as Record<GroupSwitch, YesNo>;
  const group: Group = {
    groupId: state.nextId('group'),
    groupNo: String(80000000 + data.made),
    groupName: seed.groupName,
    notice: seed.notice ?? '',
    portrait: seed.portrait ?? '',
    switches: { ...switches, ...seed.switches },
    limitCount: 500,
    members: new Map(),
  };
  const join = (userId: string, memberType: MemberType, chatName: string) =>
    group.members.set(userId, { userId, memberType, chatName, top: 'N', disturb: 'N' });
  // The owner joins first, then managers, then members, and the has() checks keep the first role
  // given. A phone listed as both manager and member ends up a manager, and the owner's phone in
  // either list changes nothing.
  join(owner.userId, 'master', owner.nickName);
  for (const phone of seed.managerPhones ?? []) {
    const u = userOf(phone);
    if (!group.members.has(u.userId)) join(u.userId, 'manager', u.nickName);
  }
  for (const phone of seed.memberPhones) {
    const u = userOf(phone);
    if (!group.members.has(u.userId)) join(u.userId, 'normal', u.nickName);
  }
  // Stored only once all phones have resolved, so an unknown one leaves no half-filled group
  // behind, though its number stays used.
  data.groups.set(group.groupId, group);
  return group;
}

/** A new group of `ownerId` with `memberIds` as ordinary members, in that order. */
export function createGroupOf(
  state: MockState,
  groupName: string,
  ownerId: string,
  memberIds: readonly string[],
): Group {
  // addGroup finds people by phone, so ids are turned into phones here and back into users there;
  // this relies on a phone belonging to one user.
  const phoneOf = (userId: string) => state.users.get(userId)?.phone ?? '';
  return addGroup(state, groupData(state), {
    groupName,
    ownerPhone: phoneOf(ownerId),
    memberPhones: memberIds.map(phoneOf),
  });
}

export function groupById(state: MockState, groupId: string): Group | undefined {
  return groupData(state).groups.get(groupId);
}

/** The group and the caller's membership, or a refusal. */
export function memberGroup(state: MockState, groupId: string, userId: string): { group: Group; me: Member } {
  const group = groupById(state, groupId);
  if (!group) throw new ApiError('群组不存在');
  const me = group.members.get(userId);
  if (!me) throw new ApiError('你不是该群成员');
  // These are the stored objects, not copies: a handler that assigns to group or me has thereby
  // saved the change.
  return { group, me };
}

/** The group as one member sees it (GroupModel). */
export function groupRecordFor(group: Group, me: Member | undefined): Record<string, unknown> {
  // A viewer outside the group, such as one resolving a QR code, passes no member and gets an
  // empty role and isJoin 'N', while the group's own fields are the same for everyone.
  const s = group.switches;
  return {
    groupId: group.groupId,
    groupName: group.groupName,
    groupNo: group.groupNo,
    notice: group.notice,
    portrait: group.portrait,
    chatImage: '',
    protect: s.protect,
    invite: s.invite,
    readMsg: 'Y',
    media: s.media,
    forbid: s.forbid,
    title: s.title,
    lucky: 'N',
    luckyUser: 'N',
    noticeTop: 'N',
    audit: s.audit,
    digital: 'N',
    privacy: s.privacy,
    forbidNick: s.forbidNick,
    forbidLucky: 'N',
    groupLucky: 'N',
    count: String(group.members.size),
    memberType: me?.memberType ?? '',
    top: me?.top ?? 'N',
    disturb: me?.disturb ?? 'N',
    nickName: group.groupName,
    chatName: me?.chatName ?? '',
    // The one integer of the record: a number on the wire.
    limitCount: group.limitCount,
    isJoin: me ? 'Y' : 'N',
  };
}

const ROLE_ORDER: Record<MemberType, number> = { master: 0, manager: 1, normal: 2 };

/** Muted by an owner or a manager, and the mute has not run out yet. */
export function isMuted(state: MockState, m: Member): boolean {
  // time texts of one fixed width compare in time order
  return m.mutedUntil !== undefined && m.mutedUntil > nowText(state);
}

/** Owner first, then managers, then members in joining order. */
export function membersInOrder(group: Group): Member[] {
  // The sort is stable, so equal roles keep the map's joining order; owner A, member B and manager
  // C, joined in that order, come out as A, C, B. Spreading makes a new array, so the map itself
  // is not reordered.
  return [...group.members.values()].sort((a, b) => ROLE_ORDER[a.memberType] - ROLE_ORDER[b.memberType]);
}

function managerOrFail(me: Member): void {
  if (me.memberType === 'normal') throw new ApiError('只有群主和管理员可以修改群设置');
}

const SWITCH_PATHS: Record<GroupSwitch, string> = {
  forbid: '/group/editForbid',
  forbidNick: '/group/editForbidNick',
  privacy: '/group/editPrivacy',
  audit: '/group/editAudit',
  invite: '/group/editInvite',
  protect: '/group/editProtect',
  title: '/group/editTitle',
  media: '/group/editMedia',
};

function mine(ctx: ApiContext, groupId: string): { group: Group; me: Member } {
  return memberGroup(ctx.state, groupId, ctx.userId);
}

export function register(api: ApiRouter): void {
  // [{ groupName, ownerPhone, memberPhones, notice?, switches? }]: answers the new group ids.
  api.state.onSeedKey('groups', (value, state) => {
    if (!Array.isArray(value)) throw new SeedError('groups must be a list');
    // Fetched before any row is added, so the built-in groups take their numbers first: without
    // the demo world, a seeded group gets 80000002 at the earliest.
    const data = groupData(state);
    // Rows are checked and added one by one, so a bad row throws after the earlier ones have
    // already been added.
    return (value as unknown[]).map((g) => {
      if (
        !isRecord(g) ||
        typeof g.groupName !== 'string' ||
        typeof g.ownerPhone !== 'string' ||
        !Array.isArray(g.memberPhones) ||
        !g.memberPhones.every((p) => typeof p === 'string')
      )
        throw new SeedError('each group needs groupName, ownerPhone and memberPhones');
      if (g.notice !== undefined && typeof g.notice !== 'string') throw new SeedError('notice must be text');
      const switches: Partial<Record<GroupSwitch, YesNo>> = {};
      if (g.switches !== undefined) {
        if (!isRecord(g.switches)) throw new SeedError('switches must be an object');
        // Name and value are both checked here, which is what makes the cast to GroupSwitch below
        // sound.
        for (const [k, v] of Object.entries(g.switches)) {
          if (!(SWITCHES as readonly string[]).includes(k) || (v !== 'Y' && v !== 'N'))
            throw new SeedError(`bad group switch ${k}`);
          switches[k as GroupSwitch] = v;
        }
      }
      // Only these fields are taken over: a group seeded this way starts with no managers and an
      // empty portrait.
      const made = addGroup(state, data, {
        groupName: g.groupName,
        ownerPhone: g.ownerPhone,
        memberPhones: g.memberPhones as string[],
        ...(g.notice !== undefined && { notice: g.notice }),
        switches,
      });
      return { groupId: made.groupId, groupNo: made.groupNo };
    });
  });

  api.get('/group/groupList', (ctx) => {
    const rows: Array<Record<string, unknown>> = [];
    for (const group of groupData(ctx.state).groups.values()) {
      // Groups the caller has left, or that were dissolved, drop out here because membership is
      // looked up afresh; the rest come in the order they were created.
      const me = group.members.get(ctx.userId);
      if (me) rows.push(groupRecordFor(group, me));
    }
    return ctx.ok(rows);
  });

  api.prefix('GET', '/group/getInfo/', (ctx) => {
    const { group, me } = mine(ctx, ctx.rest);
    return ctx.ok(groupRecordFor(group, me));
  });

  api.prefix('GET', '/group/getUserList/', (ctx) => {
    const { group } = mine(ctx, ctx.rest);
    return ctx.ok(
      membersInOrder(group).map((m) => {
        // Read from the account on each request: nickName falls back to the account's name until a
        // groupNick is set, while chatName stays the name stored at joining.
        const user = ctx.state.users.get(m.userId);
        return {
          userId: m.userId,
          nickName: m.groupNick ?? user?.nickName ?? '',
          chatName: m.chatName,
          portrait: user?.portrait ?? '',
          memberType: m.memberType,
          amount: '',
        };
      }),
    );
  });

  api.prefix('GET', '/group/getProtect/', (ctx) => ctx.ok(mine(ctx, ctx.rest).group.switches.protect));

  api.post('/group/editTop', (ctx) => {
    const { me } = mine(ctx, filled(ctx, 'groupId'));
    // Written to the caller's own Member, so the pin affects nobody else and needs no role check.
    me.top = yesNo(ctx, 'top');
    return ctx.ok();
  });

  for (const key of SWITCHES) {
    // The switch name is also the body field: /group/editForbid reads its 'Y' or 'N' from forbid.
    api.post(SWITCH_PATHS[key], (ctx) => {
      const { group, me } = mine(ctx, filled(ctx, 'groupId'));
      const value = yesNo(ctx, key);
      managerOrFail(me);
      // Set after the role check, so a refused caller changes nothing, and before the push, so a
      // chat that reloads on it reads the new value.
      group.switches[key] = value;
      // Open chats of the group reload it, so the mute banner follows at once.
      if (key === 'forbid') {
        const push = {
          pushType: 'setting',
          createTime: nowText(ctx.state),
          msgContent: { groupId: group.groupId, label: 'forbid', value },
        };
        // Goes to all current members, including the one who flipped the switch.
        for (const m of group.members.values()) ctx.state.pushJson(m.userId, push);
      }
      return ctx.ok();
    });
  }
}

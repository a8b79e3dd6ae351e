// The richer world of `npm start` and the end-to-end runs (server option `demoWorld`): a full
// friends list for 林晓 across the letter index, strangers to look up, and more groups. The tests of
// the mock start without it, so the small seed they count stays as it is.

export interface DemoPerson {
  phone: string;
  nickName: string;
  /** File under the web root's avatars folder; '' for none. */
  avatar: string;
  gender: '' | '1' | '2';
  intro?: string;
  city?: string;
}

/** Whose friends the demo people are. */
export const DEMO_OWNER_PHONE = '13800000001';

const phone = (n: number) => `139000${String(n).padStart(5, '0')}`;

// Initials from A to Z, Latin names, names beginning with a digit and an emoji, two without a
// name, and surnames read apart from their common reading (曾 zēng, 单 shàn, 解 xiè).
const FRIEND_NAMES: ReadonlyArray<readonly [string, '' | '1' | '2']> = [
  ['安然', '2'],
  ['白雪', '2'],
  ['曹宇', '1'],
  ['丁一', '1'],
  ['范冰', '2'],
  ['高远', '1'],
  ['韩梅梅', '2'],
  ['江南', '1'],
  ['孔明', '1'],
  ['李娜', '2'],
  ['刘洋', '1'],
  ['马骁', '1'],
  ['牛犇', '1'],
  ['欧阳锋', '1'],
  ['潘多', '2'],
  ['钱多多', '2'],
  ['任飞', '1'],
  ['孙悟', '1'],
  ['唐糖', '2'],
  ['吴磊', '1'],
  ['许嵩', '1'],
  ['杨柳', '2'],
  ['叶子', '2'],
  ['张伟', '1'],
  ['周杰', '1'],
  ['曾小贤', '1'],
  ['单雄信', '1'],
  ['解晓东', '1'],
  ['Alice', '2'],
  ['bob', '1'],
  ['Kevin', '1'],
  ['123木头人', ''],
  ['7号球衣', '1'],
  ['😀开心果', '2'],
  ['', ''],
  ['', '2'],
];

export const DEMO_FRIENDS: readonly DemoPerson[] = FRIEND_NAMES.map(([nickName, gender], i) => ({
  phone: phone(i + 1),
  nickName,
  // the second friend without a name has no picture either: the error picture shows
  avatar: i === FRIEND_NAMES.length - 1 ? '' : `demo/f${String(i + 1).padStart(2, '0')}.svg`,
  gender,
  ...(i % 5 === 0 && { intro: '保持热爱，奔赴山海', city: '杭州' }),
}));

/** Users nobody is friends with, to open by id or find by search. */
export const DEMO_STRANGERS: readonly DemoPerson[] = [
  { phone: phone(901), nickName: '路人甲', avatar: 'demo/s01.svg', gender: '1', intro: '路过', city: '上海' },
  { phone: phone(902), nickName: '陌生人乙', avatar: 'demo/s02.svg', gender: '2' },
];

/** Members of the big groups, nobody's friends; their ids are fixed (see `crowdUserId`). */
const CROWD_SIZE = 540;
const CROWD_SURNAMES = [...'赵钱孙李周吴郑王冯陈褚卫蒋沈韩杨朱秦尤许何吕施张孔曹严华金魏陶姜'];
const CROWD_GIVEN = [...'子涵浩然思远雨萱梓轩欣怡俊杰诗琪嘉怡宇航晨曦佳琪'];

export const DEMO_CROWD: readonly DemoPerson[] = Array.from({ length: CROWD_SIZE }, (_, i) => ({
  phone: phone(10_001 + i),
  nickName: `${CROWD_SURNAMES[i % CROWD_SURNAMES.length]}${CROWD_GIVEN[(i * 7) % CROWD_GIVEN.length]}${i + 1}`,
  avatar: i % 4 === 3 ? '' : `demo/f${String((i % 35) + 1).padStart(2, '0')}.svg`,
  gender: i % 2 === 0 ? '1' : '2',
}));

/** The crowd's ids, outside the counter's range, so they are the same whenever the crowd is made. */
export const crowdUserId = (index: number): string => (1874000000000000001n + BigInt(index)).toString();

const crowd = (from: number, to: number) => DEMO_CROWD.slice(from, to).map((p) => p.phone);

export interface DemoGroup {
  groupName: string;
  ownerPhone: string;
  memberPhones: string[];
  /** Joined as managers, before the members. */
  managerPhones?: string[];
  notice?: string;
  /** Member protection: "Y" keeps strangers' profiles closed. */
  switches?: { protect?: 'Y' | 'N' };
  /** Avatar files: one is the portrait, more are written as the JSON text of a list. */
  avatars: string[];
}

export const DEMO_GROUPS: readonly DemoGroup[] = [
  {
    groupName: '周末爬山小队',
    ownerPhone: DEMO_OWNER_PHONE,
    memberPhones: [phone(1), phone(2), phone(6), phone(22)],
    notice: '每周六早上八点集合。',
    avatars: ['demo/g01.svg', 'demo/g02.svg', 'group.svg'],
  },
  {
    groupName: '相亲相爱一家人',
    ownerPhone: phone(11),
    memberPhones: [DEMO_OWNER_PHONE, phone(10), phone(23)],
    avatars: ['demo/g02.svg'],
  },
  {
    groupName: '前端技术交流',
    ownerPhone: phone(29),
    memberPhones: [DEMO_OWNER_PHONE, phone(30), phone(31), phone(3)],
    notice: '只聊技术，不发广告。',
    avatars: ['demo/g03.svg'],
  },
  {
    groupName: '篮球俱乐部',
    ownerPhone: phone(33),
    memberPhones: [DEMO_OWNER_PHONE, phone(12), phone(20)],
    avatars: [],
  },
  {
    groupName: '城市读书会',
    ownerPhone: DEMO_OWNER_PHONE,
    managerPhones: crowd(0, 2),
    memberPhones: crowd(2, 39),
    notice: '每月读一本书，月底线上分享。\n请勿发广告。',
    switches: { protect: 'Y' },
    avatars: ['demo/g03.svg'],
  },
  {
    groupName: '同城生活圈',
    ownerPhone: DEMO_CROWD[40].phone,
    managerPhones: crowd(41, 44),
    memberPhones: [DEMO_OWNER_PHONE, ...crowd(44, 539)],
    notice: '租房、二手、拼车信息都可以发在这里。',
    switches: { protect: 'N' },
    avatars: ['demo/g01.svg', 'demo/g02.svg'],
  },
];

/** Service account pictures, by account id. */
export const ROBOT_AVATARS: Readonly<Record<string, string>> = {
  '10001': 'robot.svg',
  '10002': 'demo/r02.svg',
  '10003': 'demo/r03.svg',
};

// Runs in the page on the app's real store: the friends tab is shown, the friend-list reply is
// handed to the holder through the endpoint's request, and the drawing, a scroll through the whole
// list and a chip tap are timed frame by frame.
import '../../src/styles.css';
import { createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { registerAppProviders } from '../../src/app';
import { BaseHttp, type OnSuccess } from '../../src/http/base_http';
import type { JsonMap } from '../../src/model/json_fields';
import { UserInfoModel } from '../../src/model/user_info_model';
import { FriendListApi } from '../../src/pages/friend/api/friend_api';
import { FriendPage } from '../../src/pages/friend/friend_page';
import {
  groupByKey,
  loadPinyin,
  pinyinInitialOf,
  pinyinLoaded,
  sortByKey,
} from '../../src/pages/friend/letter_index';
import { entryGrouping, FriendProvider } from '../../src/pages/friend/provider/friend_provider';
import { NavigatorView, pageRoute } from '../../src/platform/navigator';
import { appProviders } from '../../src/platform/providers';
import { DBManager } from '../../src/tools/data_base/db_manager';
import { UserInfoDbTool } from '../../src/tools/data_base/user_info_db_tool';
import { PublicMethod } from '../../src/utils/public_method';
import { session } from '../../src/utils/session';

export interface ShowRun {
  /** Reply handed to the success path until the first frame with friend rows has been painted. */
  paintedMs: number;
  /** The holder's synchronous success path: parse, sort, group, queuing the user-table writes, notify. */
  holderMs: number;
  /** From the holder's return until React has put the first friend rows in the DOM. */
  commitMs: number;
  /** From that commit until the frame that draws it has been painted. */
  frameMs: number;
  /** Reply until every queued user-table write has settled (not part of the drawing). */
  writesMs: number;
  rowsInDom: number;
  listed: number;
}

export interface FrameRun {
  /** Intervals between consecutive animation frames. */
  frames: number[];
  /** Durations of the long animation frames (over 50 ms of work) seen meanwhile. */
  longFrames: number[];
  /** Most lines (headers and rows) in the list's DOM in any of those frames. */
  maxLines: number;
  /** The scroller's position reached, and its end. */
  reached: number;
  end: number;
}

const ME = '1';
const SURNAMES = [
  ...'李王张刘陈杨赵黄周吴徐孙胡朱高林何郭马罗梁宋郑谢韩唐冯于董萧程曹袁邓许傅沈曾彭吕苏卢蒋蔡贾丁魏薛叶阎余潘杜戴夏钟汪田任姜范方石姚谭廖邹熊金陆郝孔白崔康毛邱秦江史顾侯邵孟龙万段雷钱汤尹黎易常武乔贺赖龚文欧',
];
const GIVEN = [...'伟芳娜敏静丽强磊军洋勇艳杰娟涛明超秀霞平刚桂英华玉兰萍红建文辉力'];
const LATIN = [
  'Alice',
  'bob',
  'Chris',
  'Dave',
  'emma',
  'Frank',
  'Grace',
  'Henry',
  'ivy',
  'Jack',
  'Kate',
  'Leo',
  'Mia',
  'Nora',
  'Oscar',
  'Paul',
  'Quinn',
  'Rose',
  'Sam',
  'Tom',
  'Uma',
  'Vic',
  'Will',
  'Xena',
  'Yuki',
  'Zoe',
];

/** Mostly Chinese names over many initials, some Latin, some starting with a digit, some nameless. */
function friendJson(i: number): JsonMap {
  let nickName: string;
  if (i % 50 === 7) nickName = '';
  else if (i % 25 === 3) nickName = `${i % 10}号${GIVEN[i % GIVEN.length]}`;
  else if (i % 10 === 1) nickName = `${LATIN[(i * 7) % LATIN.length]} ${i}`;
  else
    nickName =
      SURNAMES[(i * 31) % SURNAMES.length] +
      GIVEN[(i * 7) % GIVEN.length] +
      (i % 3 === 0 ? GIVEN[(i * 13) % GIVEN.length] : '');
  return { userId: String(10_000 + i), nickName, chatNo: String(800_000 + i), portrait: '' };
}

function nextFrame(): Promise<number> {
  return new Promise((r) => requestAnimationFrame(r));
}

/** Resolves in a task after the current frame's rendering, i.e. once it has been painted. */
function afterPaint(): Promise<number> {
  return new Promise((r) =>
    requestAnimationFrame(() => {
      const ch = new MessageChannel();
      ch.port1.onmessage = () => r(performance.now());
      ch.port2.postMessage(0);
    }),
  );
}

/** Records the long animation frames until the returned stop is called. */
function watchLongFrames(): () => number[] {
  const seen: number[] = [];
  const observer = new PerformanceObserver((list) => {
    for (const e of list.getEntries()) seen.push(e.duration);
  });
  try {
    observer.observe({ type: 'long-animation-frame', buffered: false });
  } catch {
    // a browser without the entry type reports none
  }
  return () => {
    for (const e of observer.takeRecords()) seen.push(e.duration);
    observer.disconnect();
    return seen;
  };
}

let friends: JsonMap[] = [];
/** The friend-list request the page has made and not yet been answered. */
let waitingReply: OnSuccess | null = null;
let queuedWrites: Promise<unknown>[] = [];

function provider(): FriendProvider {
  return appProviders.read(FriendProvider);
}

function scroller(): HTMLDivElement {
  const el = document.querySelector<HTMLDivElement>('.friend-page .letter-index-scroller');
  if (!el) throw new Error('no list');
  return el;
}

const lines = () => document.querySelectorAll('.friend-page .letter-index-content > div').length;

let dictionaryMs = 0;
let dictionaryBefore = false;

async function start(count: number): Promise<{ dictionaryMs: number; loadedBefore: boolean }> {
  friends = Array.from({ length: count }, (_, i) => friendJson(i));
  session.currentUserInfo = Object.assign(new UserInfoModel(), { userId: ME, nickName: '林晓' });
  await DBManager.getInstance().getDatabase;
  // no back-end: the friend list waits for the bench to answer it, everything else gets nothing
  BaseHttp.prototype.request = async () => ({ code: 200, msg: '', data: null });
  FriendListApi.prototype.request = async (_onError, onSuccess) => {
    waitingReply = onSuccess;
    return { code: 200, msg: '', data: null };
  };
  const insert = UserInfoDbTool.prototype.insert;
  UserInfoDbTool.prototype.insert = function (this: UserInfoDbTool, user: UserInfoModel) {
    const p = insert.call(this, user);
    queuedWrites.push(p.catch(() => undefined));
    return p;
  };
  // the dictionary chunk, timed before the holder (whose constructor asks for it too) exists
  dictionaryBefore = pinyinLoaded();
  const t = performance.now();
  await loadPinyin();
  dictionaryMs = performance.now() - t;
  registerAppProviders();
  const nav = PublicMethod.myNavigatorKey.currentState!;
  void nav.push(pageRoute(() => createElement('div')));
  createRoot(document.getElementById('root')!).render(createElement(NavigatorView, { navigator: nav }));
  await afterPaint();
  return { dictionaryMs, loadedBefore: dictionaryBefore };
}

const FRIEND_ROW = '.friend-page .letter-index-row .friend-row-id';

/** Opens the tab on an empty holder, answers its request and times until the rows are painted. */
async function showOnce(): Promise<ShowRun> {
  const nav = PublicMethod.myNavigatorKey.currentState!;
  const p = provider();
  p.groupedData = entryGrouping();
  p.tmpGroupedData = p.groupedData;
  waitingReply = null;
  void nav.push(pageRoute(() => createElement(FriendPage)));
  while (!waitingReply || !document.querySelector('.friend-page .letter-index-row')) await nextFrame();
  await afterPaint();
  await afterPaint();
  if (!pinyinLoaded()) throw new Error('pinyin dictionary not loaded');

  const content = document.querySelector('.friend-page .letter-index-content')!;
  let committedAt = 0;
  const committed = new Promise<void>((resolve) => {
    const watch = new MutationObserver(() => {
      if (!document.querySelector(FRIEND_ROW)) return;
      committedAt = performance.now();
      watch.disconnect();
      resolve();
    });
    watch.observe(content, { childList: true, subtree: true });
  });
  queuedWrites = [];
  const reply: JsonMap = { code: 200, msg: '', data: friends.map((f) => ({ ...f })) };
  const answer = waitingReply as OnSuccess;
  const t0 = performance.now();
  answer(reply);
  const t1 = performance.now();
  await committed;
  const paintedAt = await afterPaint();
  const writes = queuedWrites;
  await Promise.all(writes);
  const writesMs = performance.now() - t0;
  const result: ShowRun = {
    paintedMs: paintedAt - t0,
    holderMs: t1 - t0,
    commitMs: committedAt - t1,
    frameMs: paintedAt - committedAt,
    writesMs,
    rowsInDom: lines(),
    listed: p.friendList.length,
  };
  if (writes.length !== friends.length) throw new Error(`queued ${writes.length} writes`);
  return result;
}

/** Moves the list from top to bottom in `count` equal steps, one per animation frame. */
async function scrollThrough(count: number): Promise<FrameRun> {
  const el = scroller();
  el.scrollTop = 0;
  await afterPaint();
  await afterPaint();
  const end = el.scrollHeight - el.clientHeight;
  const frames: number[] = [];
  let maxLines = 0;
  const stop = watchLongFrames();
  let last = await nextFrame();
  for (let i = 1; i <= count; i++) {
    el.scrollTop = (end * i) / count;
    const now = await nextFrame();
    frames.push(now - last);
    last = now;
    maxLines = Math.max(maxLines, lines());
  }
  await afterPaint();
  await afterPaint();
  return { frames, longFrames: stop(), maxLines, reached: el.scrollTop, end };
}

/** Taps the chip of `key` (or the last chip) from the top and records the animation's frames. */
async function chipTap(key: string): Promise<FrameRun & { chip: string }> {
  const el = scroller();
  el.scrollTop = 0;
  await afterPaint();
  await afterPaint();
  const chips = [...document.querySelectorAll<HTMLButtonElement>('.friend-page .letter-chip')];
  const chip = chips.find((c) => c.textContent === key) ?? chips[chips.length - 1];
  const frames: number[] = [];
  let maxLines = 0;
  const stop = watchLongFrames();
  let last = await nextFrame();
  chip.click();
  let still = 0;
  let at = el.scrollTop;
  // the animation runs its fixed duration; stop once the position has held for a few frames
  while (still < 3 && frames.length < 600) {
    const now = await nextFrame();
    frames.push(now - last);
    last = now;
    maxLines = Math.max(maxLines, lines());
    still = el.scrollTop === at ? still + 1 : 0;
    at = el.scrollTop;
  }
  // the held frames are not part of the animation
  frames.splice(frames.length - 3, 3);
  return {
    frames,
    longFrames: stop(),
    maxLines,
    reached: el.scrollTop,
    end: el.scrollHeight - el.clientHeight,
    chip: chip.textContent ?? '',
  };
}

export interface HolderParts {
  parseMs: number;
  /** One pinyin key per friend. */
  keysMs: number;
  sortMs: number;
  groupMs: number;
  /** Calling the user table's insert once per friend (the writes themselves run later). */
  queueWritesMs: number;
}

/** The holder's steps one by one on the same reply, outside the holder, for the split. */
async function holderParts(): Promise<HolderParts> {
  const t0 = performance.now();
  const parsed = friends.map((f) => UserInfoModel.fromJson({ ...f }));
  const t1 = performance.now();
  for (const f of parsed) pinyinInitialOf(f);
  const t2 = performance.now();
  const sorted = sortByKey(parsed, pinyinInitialOf);
  const t3 = performance.now();
  groupByKey(sorted, pinyinInitialOf);
  const t4 = performance.now();
  queuedWrites = [];
  const users = UserInfoDbTool.getInstance();
  for (const f of parsed) void users.insert(f).catch(() => undefined);
  const t5 = performance.now();
  await Promise.all(queuedWrites);
  return { parseMs: t1 - t0, keysMs: t2 - t1, sortMs: t3 - t2, groupMs: t4 - t3, queueWritesMs: t5 - t4 };
}

async function close(): Promise<void> {
  PublicMethod.myNavigatorKey.currentState!.pop();
  await afterPaint();
  await afterPaint();
}

const api = { start, showOnce, scrollThrough, chipTap, holderParts, close };
(window as unknown as { friendsTabBench: typeof api }).friendsTabBench = api;
document.title = 'bench ready';

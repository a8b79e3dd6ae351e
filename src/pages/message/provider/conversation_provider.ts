// The conversation list: rows of the local table in time order (pinned first), names and flags from
// the cached users and groups, unread counts and the tab badge total, pinning and the pinned notice.
import { ConversationModel } from '../../../model/conversation_model';
import type { GroupModel } from '../../../model/group_model';
import { UserInfoModel } from '../../../model/user_info_model';
import { ChangeNotifier } from '../../../platform/change_notifier';
import { drawNow, wantFrame } from '../../../platform/draw_now';
import { nextTask } from '../../../platform/next_task';
import { showToast } from '../../../platform/loading';
import { readProvider } from '../../../platform/providers';
import { ConversationDbTool } from '../../../tools/data_base/conversation_db_tool';
import { GroupDbTool } from '../../../tools/data_base/group_db_tool';
import { UserInfoDbTool } from '../../../tools/data_base/user_info_db_tool';
import { debugLog } from '../../../utils/log';
import { ownUserId } from '../../../utils/session';
import { FriendMsgTopApi } from '../../friend/api/friend_api';
import { EditGroupTopApi } from '../../group/api/group_api';
import { MessageUnReadProvider } from '../../main_tab/provider/message_unread_provider';
import { MessageTopNoticeApi } from '../api/message_api';
import { getReceiveId, isJsonString, isOneToOneConversationId } from '../tools/message_util';
import { isTimeString, parseTimeText } from './conversation_time';
import { StoreMirror, type MirrorChanges, type MirrorState } from './store_mirror';

export { conversationTimeText, isTimeString } from './conversation_time';

/** The first picture of a portrait that is a JSON list of pictures; other portraits as they are. */
export function firstPortrait(portrait: string): string {
  if (!isJsonString(portrait)) return portrait;
  const v: unknown = JSON.parse(portrait);
  if (Array.isArray(v) && v.length > 0) return typeof v[0] === 'string' ? v[0] : String(v[0]);
  return portrait;
}

/** A group's portrait as a row takes it: a list gives its first picture, other JSON and "" change nothing. */
function groupPortraitFor(current: string, groupPortrait: string | null): string {
  const p = groupPortrait ?? '';
  if (p === '') return current;
  if (!isJsonString(p)) return p;
  const v: unknown = JSON.parse(p);
  if (Array.isArray(v) && v.length > 0) return typeof v[0] === 'string' ? v[0] : String(v[0]);
  return current;
}

type Job = 'reload' | 'count';

/** A frame: pushes arriving closer together than this are drawn together, once the task is over. */
const FRAME_MS = 16;
interface Waiter {
  job: Job;
  resolve: () => void;
  reject: (e: unknown) => void;
}

function copyRow(r: ConversationModel): ConversationModel {
  const c = new ConversationModel({ ...r });
  c.top = r.top;
  c.disturb = r.disturb;
  return c;
}

/** Whether two rows hold the same values: a row drawn from the older one need not be drawn again. */
function sameRow(a: ConversationModel, b: ConversationModel): boolean {
  const keys = Object.keys(a) as (keyof ConversationModel)[];
  if (keys.length !== Object.keys(b).length) return false;
  for (const k of keys) if (a[k] !== b[k]) return false;
  return true;
}

/** A row as the list shows it before pushes are laid over it, with its place in the time order. */
interface Listed {
  /** Never changed once listed: a changed row is a new object, drawn again. */
  row: ConversationModel;
  /** The time as a number; NaN for a time that is neither form. */
  stamp: number;
  /** Its place in the stored order, which orders rows of equal times. */
  seq: number;
}

/** Touched rows up to this many move within the time order; more sort it again. */
const IN_PLACE = 32;

function newerFirst(a: Listed, b: Listed): number {
  return b.stamp - a.stamp || a.seq - b.seq;
}

/** Where `entry` stands, or would stand, in `byTime`. */
function timeIndex(byTime: readonly Listed[], entry: Listed): number {
  let lo = 0;
  let hi = byTime.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (newerFirst(byTime[mid], entry) < 0) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

const receiveIds = new Map<string, string>();

/** `getReceiveId`, worked out once per conversation id. */
function receiveIdOf(conversationId: string): string {
  let rid = receiveIds.get(conversationId);
  if (rid === undefined) {
    rid = getReceiveId(conversationId);
    if (receiveIds.size > 50_000) receiveIds.clear();
    receiveIds.set(conversationId, rid);
  }
  return rid;
}

/**
 * A stored row as the list shows it: its time in milliseconds, the name and portrait of its cached
 * user or group, its unread count, the pin and no-disturb flags of its partner. `writeBack` when
 * the row is to be stored again: its partner is cached and a stored value differs.
 */
function deriveRow(
  stored: ConversationModel,
  state: MirrorState,
  me: string,
): { row: ConversationModel; stamp: number; writeBack: boolean } {
  const row = copyRow(stored);
  const ms = parseTimeText(row.createTime);
  if (ms !== null) row.createTime = String(ms);
  const stamp = /^-?\d+$/.test(row.createTime) ? Number(row.createTime) : NaN;
  let matched = false;
  const user = state.users.get(row.userId);
  if (user) {
    matched = true;
    row.nickName = user.nickName ?? '';
    row.portrait = user.portrait ?? '';
  }
  const group = state.groups.get(row.conversationId);
  if (group) {
    matched = true;
    row.nickName = group.groupName ?? '';
    row.portrait = groupPortraitFor(row.portrait, group.portrait);
  }
  row.unRead = state.unread.get(row.conversationId) ?? 0;
  const rid = receiveIdOf(row.conversationId);
  const source = (rid !== me ? state.users.get(rid) : undefined) ?? state.groups.get(rid);
  row.top = source?.top ?? '';
  row.disturb = source?.disturb ?? '';
  return { row, stamp, writeBack: matched && changed(stored, row) };
}

/** A pushed message shown from memory until a reload has read it, or its write has ended. */
interface ShownPush {
  row: ConversationModel;
  unread: boolean;
  uniqueMsgId: string;
  /** Whether the message's write has been answered, stored or not. */
  settled: boolean;
}

/** The change-notifying holder of the conversation list. */
export class ConversationProvider extends ChangeNotifier {
  topNotice = '';
  /** The rows as last published, in display order. */
  conversationList: ConversationModel[] = [];
  /** The cached users the rows name (the table also holds every friend and member). */
  userList: UserInfoModel[] = [];
  groupList: GroupModel[] = [];

  // Reloads and recounts run one at a time; calls made meanwhile share the next run, which
  // starts after the running one, so the newest data is always what is published last.
  private waiting: Waiter[] = [];
  private running = false;
  private readonly mirror = new StoreMirror();
  private shown: ShownPush[] = [];
  /** Pushes not laid on the list yet: they are laid and drawn together once the task is over. */
  private undrawn: ShownPush[] = [];
  /** When the list was last published. */
  private drawnAt = -Infinity;
  /** Every listed row as the store has it, before pushes are laid over it. */
  private listed = new Map<string, Listed>();
  /** `listed` newest first, equal times in stored order; null until sorted again. */
  private byTime: Listed[] | null = null;
  /** Listed rows whose time is neither form: while there is one, the list keeps the stored order. */
  private badTimes = 0;
  /** The mirror state `listed` follows. */
  private listedFrom: MirrorState | null = null;

  /**
   * Shows a pushed message at once, from memory: its row's preview and time, the row moved up
   * (a pinned row keeps its place), its unread count and the badge raised. A reload lays it over
   * what it read until the store holds `uniqueMsgId`; once `written` has settled, a later reload
   * shows only what the store holds.
   */
  showPushedMessage(
    row: ConversationModel,
    unread: boolean,
    uniqueMsgId: string,
    written: Promise<unknown>,
  ): void {
    const entry: ShownPush = { row: copyRow(row), unread, uniqueMsgId, settled: false };
    if (entry.row.createTime === '') entry.row.createTime = String(Date.now());
    const settle = () => {
      entry.settled = true;
    };
    written.then(settle, settle);
    this.shown.push(entry);
    if (this.undrawn.push(entry) > 1) return;
    // A push after a quiet spell is drawn now: the badge before this call returns, the rows as the
    // task ends. Pushes that follow within a frame are laid and drawn together, after their tasks.
    if (performance.now() - this.drawnAt >= FRAME_MS) this.drawUndrawn(true);
    else nextTask(() => this.drawUndrawn(false));
  }

  /** `now`: the badge is drawn before this returns; else it is drawn with the rows. */
  private drawUndrawn(now: boolean): void {
    if (this.undrawn.length === 0) return;
    if (now) wantFrame();
    this.layUndrawn();
    const list = this.conversationList;
    this.drawnAt = performance.now();
    if (now) drawNow(() => this.setBadge(list));
    else this.setBadge(list);
    // the rows after what waits on the badge's drawing, still within this task
    queueMicrotask(() => {
      if (this.conversationList === list) this.publish();
    });
  }

  private publish(): void {
    this.drawnAt = performance.now();
    this.notifyListeners();
  }

  private layUndrawn(): void {
    if (this.undrawn.length === 0) return;
    const list = [...this.conversationList];
    overlay(list, this.undrawn);
    this.undrawn = [];
    this.conversationList = list;
  }

  /**
   * What a reload asks the store of the shown pushes, and then which it still lays over what it
   * read: those the read did not find stored, unless their write had ended before the read began.
   */
  private beginRead(): { ids: () => string[]; keep: () => ShownPush[] } {
    // until the reads go out nothing is known of the store: every shown push stays
    let dropped = new Set<ShownPush>();
    let probed = new Set<ShownPush>();
    return {
      ids: () => {
        dropped = new Set();
        probed = new Set();
        // a push whose write has been answered is in what the reads find, or was refused
        for (const e of this.shown) (e.settled ? dropped : probed).add(e);
        return [...probed].map((e) => e.uniqueMsgId);
      },
      keep: () => {
        const present = this.mirror.present;
        this.shown = this.shown.filter(
          (e) => !dropped.has(e) && !(probed.has(e) && present.has(e.uniqueMsgId)),
        );
        return this.shown;
      },
    };
  }

  /**
   * Stores one row (an empty time becomes now) and starts a reload without waiting for it. The
   * reload is asked for once the write is issued: its reads run after the write all the same, and
   * rows written in a run share the reload that follows the last of them.
   */
  async insertDataBaseConversationModel(row: ConversationModel): Promise<void> {
    if (row.createTime === '') row.createTime = String(Date.now());
    const stored = ConversationDbTool.getInstance().insert(row);
    void this.fetchConversationListRequest().catch((e: unknown) =>
      debugLog('刷新会话列表失败:', e instanceof Error ? e.name : 'Error'),
    );
    await stored;
  }

  /** Reloads the list from the table; completes once a reload that started after the call has published. */
  fetchConversationListRequest(): Promise<void> {
    return this.schedule('reload');
  }

  /** Recounts the unread messages of the listed rows and sets the tab badge total. */
  showUnreadMessageCount(): Promise<void> {
    return this.schedule('count');
  }

  /** Names and portraits from the cached users, stored back where they changed; then notifies. */
  async syncUserInfoToConversation(): Promise<void> {
    await this.fetchConversationListRequest();
  }

  /** Names and portraits from the cached groups, stored back where they changed. */
  async syncGroupInfoToConversation(): Promise<void> {
    await this.fetchConversationListRequest();
  }

  /** Pin and no-disturb flags from the cache, pinned rows moved to the head; notifies. */
  async dealWithMessageTop(): Promise<ConversationModel[]> {
    if (this.conversationList.length === 0) return this.conversationList;
    await this.fetchConversationListRequest();
    return this.conversationList;
  }

  isTimeString(text: string): boolean {
    return isTimeString(text);
  }

  isJsonString(text: string): boolean {
    return isJsonString(text);
  }

  /**
   * Time texts become milliseconds, then newest first. A time that is neither leaves the list in
   * the order reached.
   */
  sortConversationWithTime(list: ConversationModel[]): ConversationModel[] {
    for (const row of list) {
      const ms = parseTimeText(row.createTime);
      if (ms !== null) row.createTime = String(ms);
    }
    const bad = list.find((r) => !/^-?\d+$/.test(r.createTime));
    if (bad) {
      debugLog('对会话列表按时间排序失败:', `createTime "${bad.createTime}" is not a time`);
      return list;
    }
    list.sort((a, b) => Number(b.createTime) - Number(a.createTime));
    return list;
  }

  /** Pins (`top` true) or unpins a conversation on the server, then the cached partner and the list. */
  makeMessageTopRequest(row: ConversationModel, top: boolean, done: () => void): void {
    const flag = top ? 'Y' : 'N';
    const oneToOne = isOneToOneConversationId(row.conversationId);
    const api = oneToOne ? new FriendMsgTopApi() : new EditGroupTopApi();
    const params = oneToOne
      ? { userId: getReceiveId(row.conversationId), top: flag }
      : { groupId: row.conversationId, top: flag };
    void api.request(
      (msg) => showToast(msg),
      async () => {
        showToast(top ? '置顶成功' : '取消置顶');
        try {
          if (oneToOne) {
            const probe = new UserInfoModel();
            probe.userId = getReceiveId(row.conversationId);
            const user = (await UserInfoDbTool.getInstance().query(probe))[0];
            if (user) {
              user.top = flag;
              await UserInfoDbTool.getInstance().insert(user);
              void this.fetchConversationListRequest();
            }
          } else {
            const group = (await GroupDbTool.getInstance().queryWithID(row.conversationId))[0];
            if (group) {
              group.top = flag;
              await GroupDbTool.getInstance().insert(group);
              void this.fetchConversationListRequest();
            }
          }
        } finally {
          done();
        }
      },
      { params },
    );
  }

  /** Fetches the pinned notice; only a text replaces the one shown. */
  getMessageTopNotice(): void {
    void new MessageTopNoticeApi().request(
      (msg) => showToast(msg),
      (reply) => {
        if (typeof reply.data !== 'string') return;
        this.topNotice = reply.data;
        this.notifyListeners();
      },
    );
  }

  private schedule(job: Job): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      this.waiting.push({ job, resolve, reject });
      if (!this.running) void this.pump();
    });
  }

  private async pump(): Promise<void> {
    this.running = true;
    while (this.waiting.length > 0) {
      // The store's answers already here are handed over a task at a time: once they are, the
      // pushes whose writes they answer need not be probed. After a burst that is most of them.
      if (this.shown.some((e) => !e.settled) && this.waiting.some((w) => w.job === 'reload'))
        await new Promise<void>((resolve) => nextTask(resolve));
      const batch = this.waiting.splice(0);
      try {
        // the next run starts once this one has published; its callers hear of it once the rows
        // it stores back are stored (the next run's reads come after those writes anyway)
        const { stored } = batch.some((w) => w.job === 'reload')
          ? await this.reloadOnce()
          : await this.countOnce();
        stored.then(
          () => batch.forEach((w) => w.resolve()),
          (e: unknown) => batch.forEach((w) => w.reject(e)),
        );
      } catch (e) {
        for (const w of batch) w.reject(e);
      }
    }
    this.running = false;
  }

  /**
   * One reload: what changed in the store since the last one, the rows it touched derived again
   * (the others kept as they were), changed rows stored back, one publication.
   */
  private async reloadOnce(): Promise<{ stored: Promise<unknown> }> {
    const me = ownUserId();
    const pushes = this.beginRead();
    // a reload waiting behind this one: the store is in a burst
    const state = await this.mirror.sync(me, pushes.ids, () => this.waiting.length > 0);
    const changes = this.mirror.takeChanges();
    let writes: [ConversationModel, ConversationModel][];
    try {
      writes = this.relist(state, changes, me);
    } catch (e) {
      // what was derived so far is not trusted: the next reload derives every row
      this.listedFrom = null;
      throw e;
    }
    // issued now, waited for after the list is out: the list does not depend on their commit
    const stored = writes.length > 0 ? ConversationDbTool.getInstance().updateIfUnchanged(writes) : null;

    const list = this.listOrder();
    overlay(list, pushes.keep());
    // rows whose values did not change stay the same objects, so only changed rows are drawn again
    const drawn = new Map<string, ConversationModel>();
    for (const r of this.conversationList) drawn.set(r.conversationId, r);
    for (let i = 0; i < list.length; i++) {
      const old = drawn.get(list[i].conversationId);
      if (old && old !== list[i] && sameRow(old, list[i])) list[i] = old;
    }

    this.conversationList = list;
    // every shown push is laid on this list already
    this.undrawn = [];
    if (changes === null || changes.users.size > 0) this.userList = [...state.users.values()];
    if (changes === null || changes.groups.size > 0) this.groupList = [...state.groups.values()];
    this.publish();
    this.setBadge(list);
    return { stored: stored ?? Promise.resolve() };
  }

  /**
   * Brings `listed` up to `state`: every row when `changes` is null or the state is another one,
   * else the rows that `changes` touch. Returns the rows to store back, as [stored, derived].
   */
  private relist(
    state: MirrorState,
    changes: MirrorChanges | null,
    me: string,
  ): [ConversationModel, ConversationModel][] {
    const writes: [ConversationModel, ConversationModel][] = [];
    const list = (id: string, stored: ConversationModel) => {
      const derived = deriveRow(stored, state, me);
      if (derived.writeBack) writes.push([stored, derived.row]);
      const entry: Listed = { row: derived.row, stamp: derived.stamp, seq: state.seq.get(id) ?? 0 };
      this.listed.set(id, entry);
      if (Number.isNaN(entry.stamp)) this.badTimes++;
      return entry;
    };
    if (changes === null || this.listedFrom !== state) {
      this.listed = new Map();
      this.badTimes = 0;
      for (const [id, stored] of state.rows) list(id, stored);
      this.byTime = null;
      this.listedFrom = state;
      return writes;
    }
    const touched = new Set([...changes.rows, ...changes.counts]);
    if (changes.users.size > 0 || changes.groups.size > 0) {
      const { users, groups } = changes;
      for (const [id, entry] of this.listed) {
        const rid = receiveIdOf(id);
        if (users.has(entry.row.userId) || users.has(rid) || groups.has(id) || groups.has(rid))
          touched.add(id);
      }
    }
    if (touched.size === 0) return writes;
    // a few rows move in place; many are sorted again with the rest
    const inPlace = this.byTime !== null && this.badTimes === 0 && touched.size <= IN_PLACE;
    const byTime = this.byTime;
    for (const id of touched) {
      const old = this.listed.get(id);
      if (old) {
        this.listed.delete(id);
        if (Number.isNaN(old.stamp)) this.badTimes--;
        if (inPlace) byTime!.splice(timeIndex(byTime!, old), 1);
      }
      const stored = state.rows.get(id);
      if (!stored) continue;
      const entry = list(id, stored);
      if (inPlace && this.badTimes === 0) byTime!.splice(timeIndex(byTime!, entry), 0, entry);
    }
    if (!inPlace || this.badTimes > 0) this.byTime = null;
    return writes;
  }

  /** The listed rows in time order, pinned rows first (the oldest pinned at the head). */
  private listOrder(): ConversationModel[] {
    let rows: ConversationModel[];
    if (this.badTimes > 0) {
      const bad = [...this.listed.values()].find((e) => Number.isNaN(e.stamp))!;
      debugLog('对会话列表按时间排序失败:', `createTime "${bad.row.createTime}" is not a time`);
      // the order reached: the stored order
      rows = [...this.listed.values()].sort((a, b) => a.seq - b.seq).map((e) => e.row);
    } else {
      this.byTime ??= [...this.listed.values()].sort(newerFirst);
      rows = this.byTime.map((e) => e.row);
    }
    const pinned: ConversationModel[] = [];
    const rest: ConversationModel[] = [];
    for (const row of rows) (row.top === 'Y' ? pinned : rest).push(row);
    return pinned.reverse().concat(rest);
  }

  private async countOnce(): Promise<{ stored: Promise<unknown> }> {
    const pushes = this.beginRead();
    const { unread } = await this.mirror.sync(ownUserId(), pushes.ids);
    // the counts below are whole: the pushes' rows are laid first, so none is counted twice
    this.layUndrawn();
    const pending = new Map<string, number>();
    for (const e of pushes.keep())
      if (e.unread) pending.set(e.row.conversationId, (pending.get(e.row.conversationId) ?? 0) + 1);
    // a changed count is a new row object, so the row is drawn again
    let changedAny = false;
    const list = this.conversationList.map((row) => {
      const n = (unread.get(row.conversationId) ?? 0) + (pending.get(row.conversationId) ?? 0);
      if (n === row.unRead) return row;
      changedAny = true;
      const copy = copyRow(row);
      copy.unRead = n;
      return copy;
    });
    if (changedAny) {
      this.conversationList = list;
      this.publish();
    }
    this.setBadge(list);
    return { stored: Promise.resolve() };
  }

  private setBadge(list: readonly ConversationModel[]): void {
    let total = 0;
    for (const row of list) total += row.unRead;
    readProvider(MessageUnReadProvider).total = total;
  }
}

/**
 * Lays pushed messages over `list` in place, in one pass, as laying them one after another would:
 * each row takes its newest push's preview and time and one count per unread push; pinned rows
 * keep their places, the others go just below the pinned head, the most recently pushed first.
 */
function overlay(list: ConversationModel[], pushes: readonly ShownPush[]): void {
  if (pushes.length === 0) return;
  const index = new Map<string, number>();
  for (let i = 0; i < list.length; i++) index.set(list[i].conversationId, i);
  const updated = new Map<string, ConversationModel>();
  const lastPush = new Map<string, number>();
  pushes.forEach(({ row, unread }, k) => {
    const id = row.conversationId;
    let next = updated.get(id);
    if (!next) {
      const at = index.get(id);
      next = copyRow(at !== undefined ? list[at] : row);
      if (at === undefined) {
        next.top = '';
        next.disturb = '';
        next.unRead = 0;
      }
      updated.set(id, next);
    }
    next.content = row.content;
    next.from = row.from;
    const ms = parseTimeText(row.createTime);
    next.createTime = ms !== null ? String(ms) : row.createTime;
    if (unread) next.unRead += 1;
    lastPush.set(id, k);
  });
  let head = 0;
  while (head < list.length && list[head].top === 'Y') head++;
  const raised = [...updated.values()]
    .filter((r) => r.top !== 'Y')
    .sort((x, y) => lastPush.get(y.conversationId)! - lastPush.get(x.conversationId)!);
  const result = list.slice(0, head).map((r) => updated.get(r.conversationId) ?? r);
  result.push(...raised);
  for (let i = head; i < list.length; i++) {
    const next = updated.get(list[i].conversationId);
    if (!next) result.push(list[i]);
    else if (next.top === 'Y') result.push(next);
  }
  list.splice(0, list.length, ...result);
}

function changed(a: ConversationModel, b: ConversationModel): boolean {
  return a.nickName !== b.nickName || a.portrait !== b.portrait || a.createTime !== b.createTime;
}

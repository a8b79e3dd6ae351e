// Runs in the page on the app's real store: "群详情" of a 500-member group is opened with the
// replies answered in the page, and timed until the member grid has been painted.
import '../../src/styles.css';
import { createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { registerAppProviders } from '../../src/app';
import { BaseHttp } from '../../src/http/base_http';
import type { JsonMap } from '../../src/model/json_fields';
import { UserInfoModel } from '../../src/model/user_info_model';
import { GroupInfoPage, readMembers } from '../../src/pages/group/group_info_page';
import { NavigatorView, pageRoute } from '../../src/platform/navigator';
import { DBManager } from '../../src/tools/data_base/db_manager';
import { PublicMethod } from '../../src/utils/public_method';
import { session } from '../../src/utils/session';

export interface GroupInfoRun {
  /** From pushing the page to the first frame painted with the whole grid. */
  gridPaintedMs: number;
  /** From pushing the page until the members reply was handed over. */
  membersRepliedMs: number;
  /**
   * Counted after the grid was seen complete, so that the caller can check what the times belong
   * to.
   */
  tiles: number;
}

const ME = '1';
const GROUP = '2873000000000000001';

/**
 * Builds the reply afresh on each call. Index 0 is the signed-in user as master, 1 to 3 are
 * managers and the rest normal; indexes 0, 9, 18 and so on have no nickName.
 */
function members(count: number): JsonMap[] {
  return Array.from({ length: count }, (_, i) => ({
    userId: i === 0 ? ME : String(1873000000000001000 + i),
    nickName: i % 9 === 0 ? '' : `成员${i}号 😀`,
    chatName: `群名片${i}`,
    portrait: '',
    memberType: i === 0 ? 'master' : i < 4 ? 'manager' : 'normal',
    amount: '',
  }));
}

let memberCount = 0;
/**
 * Overwritten each time the members request is answered; openOnce reads it once the grid is up.
 */
let membersRepliedAt = 0;

/**
 * Picks the reply by path prefix. Any other path gets a successful reply with an empty list, so
 * further requests of the app do not fail.
 */
function answer(path: string): JsonMap {
  if (path.startsWith('/group/getInfo/'))
    return {
      code: 200,
      msg: '',
      data: {
        groupId: GROUP,
        groupName: '同城生活圈',
        groupNo: '80000006',
        notice: '租房、二手、拼车信息都可以发在这里。',
        portrait: '',
        count: String(memberCount),
        limitCount: 500,
        memberType: 'master',
        top: 'N',
      },
    };
  if (path.startsWith('/group/getUserList/')) {
    membersRepliedAt = performance.now();
    return { code: 200, msg: '', data: members(memberCount) };
  }
  return { code: 200, msg: '', data: [] };
}

function nextPaint(): Promise<void> {
  // Frame callbacks run before the browser paints; the zero timeout set from inside one normally
  // runs after that paint.
  return new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
}

/**
 * Must agree with the tile count the bench accepts.
 */
const FULL_GRID = 10;

/**
 * Looks once per animation frame and resolves on exactly ten tiles with a height above zero. There
 * is no time limit: with nine tiles it goes on looking. Asking for the rectangle forces layout, so
 * layout counts towards the measured time.
 */
function gridPainted(): Promise<void> {
  return new Promise((resolve) => {
    const check = () => {
      const grid = document.querySelector('.group-info-grid');
      const shown = grid && grid.children.length === FULL_GRID && grid.getBoundingClientRect().height > 0;
      if (shown) resolve();
      else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  });
}

let started = false;

/**
 * A later call changes just the member count. The rest runs once, because the request stub, the
 * providers and the React root belong to the whole page.
 */
function start(count: number): void {
  memberCount = count;
  if (started) return;
  started = true;
  session.currentUserInfo = Object.assign(new UserInfoModel(), { userId: ME, nickName: '林晓' });
  // no back-end here: each reply is handed over a turn after the request, as a network reply is
  BaseHttp.prototype.request = async function (this: BaseHttp, _onError, onSuccess) {
    await Promise.resolve();
    const reply = answer(this.path);
    onSuccess(reply);
    return reply;
  };
  registerAppProviders();
  const nav = PublicMethod.myNavigatorKey.currentState!;
  // An empty page lies at the bottom of the stack, so close has something to return to when it
  // pops the group page.
  void nav.push(pageRoute(() => createElement('div')));
  createRoot(document.getElementById('root')!).render(createElement(NavigatorView, { navigator: nav }));
}

async function settle(): Promise<void> {
  // A round trip to the database and then a paint, to keep work left over from the last page
  // change out of the next timing.
  await (await DBManager.getInstance().getDatabase).rawQuery('SELECT 1');
  await nextPaint();
}

async function openOnce(): Promise<GroupInfoRun> {
  const nav = PublicMethod.myNavigatorKey.currentState!;
  await settle();
  // The clock starts after settling. The push is not awaited; the grid itself tells when the page
  // is up.
  const t0 = performance.now();
  void nav.push(pageRoute(() => createElement(GroupInfoPage, { groupId: GROUP })));
  await gridPainted();
  const gridPaintedMs = performance.now() - t0;
  const tiles = document.querySelector('.group-info-grid')?.children.length ?? 0;
  // Both times count from the same t0: with t0 at 1000, the reply at 1012 and the grid at 1040,
  // they are 12 and 40.
  return { gridPaintedMs, membersRepliedMs: membersRepliedAt - t0, tiles };
}

/** Reading the members reply alone. */
function readOnce(): number {
  // The reply is built before the clock starts, so the time covers readMembers and not the making
  // of its input.
  const data = members(memberCount);
  const t = performance.now();
  readMembers(data);
  return performance.now() - t;
}

async function close(): Promise<void> {
  PublicMethod.myNavigatorKey.currentState!.pop();
  await settle();
}

const api = { start, openOnce, readOnce, close };
(window as unknown as { groupInfoBench: typeof api }).groupInfoBench = api;
document.title = 'bench ready';

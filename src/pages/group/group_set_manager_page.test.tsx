// @vitest-environment jsdom
import { act, fireEvent, screen } from '@testing-library/react';
import { beforeAll, describe, expect, it } from 'vitest';
import { openPage, pageTestWorld, requestsDone } from '../../common_view/page_test_kit';
import { toastTexts } from '../../platform/loading';
import { pageRoute } from '../../platform/navigator';
import { loadPinyin } from '../friend/letter_index';
import { GroupSetManagerPage, TransferGroupOwner } from './group_set_manager_page';
import { dialog, pickedTexts, rowTexts, scriptMembers, scriptReply, tapRow } from './member_admin_test_kit';

/**
 * The whole suite runs against this one world: scripted replies go in through it, and the request
 * bodies the pages sent are read back from it.
 */
const world = pageTestWorld('13800000001');
// The arrow returns the promise, so the dictionary behind the list's letter order is in before the
// first test opens a page. Loading gets a limit of its own, 60 seconds.
beforeAll(() => loadPinyin(), 60_000);

/**
 * In the reply zoe (m2) comes before max (m1), while the sorted list shows max first. That lets
 * the tests tell reply order from screen order.
 */
const MEMBERS = [
  { userId: 'o', chatName: 'owen', memberType: 'master' },
  { userId: 'm2', chatName: 'zoe', memberType: 'manager' },
  { userId: 'a', chatName: 'amy', memberType: 'normal' },
  { userId: 'm1', chatName: 'max', memberType: 'manager' },
  { userId: 'b', chatName: 'bob', memberType: 'normal' },
];

/**
 * Scripts the member reply before the page opens, since the page asks for its members as it comes
 * up, and returns once that request has settled. Tests therefore start with the rows drawn and, in
 * manager mode, the current managers already picked.
 */
async function open(page: 'manager' | 'transfer') {
  scriptMembers(world, MEMBERS);
  const opened = openPage(() =>
    page === 'manager' ? <GroupSetManagerPage groupId="g1" /> : <TransferGroupOwner groupId="g1" />,
  );
  // The marker tells a page that is still open from one that closed with undefined, which is what
  // both pages give.
  let result: unknown = 'open';
  void opened.route.popped.then((r) => (result = r));
  await requestsDone();
  // A function, because the variable changes when the route closes; a copied value would stay
  // 'open'.
  return { ...opened, result: () => result };
}

const action = (text: string) => screen.getByRole('button', { name: text });

describe('GroupSetManagerPage', () => {
  it('opens with the managers picked and sends the whole pick in pick order, once, then closes itself', async () => {
    const page = await open('manager');
    expect(screen.getByText('群管理员')).toBeTruthy();
    // no role badges: the marks show who is picked
    expect(rowTexts()).toEqual(['amy', 'bob', 'max', 'owen', 'zoe']);
    expect(pickedTexts()).toEqual(['max', 'zoe']);
    // The picks start as m2, m1. The taps make them m2, m1, a, then m2, m1, a, b, then m2, m1, b,
    // and last m2, m1, b, a: a member picked again goes to the end and does not get the old place
    // back.
    tapRow('amy');
    tapRow('bob');
    tapRow('amy');
    tapRow('amy');
    scriptReply(world, '/group/editManager', { code: 200, msg: 'ok' });
    fireEvent.click(action('设置管理员'));
    // Falls while the first request is still under way, so the one-at-a-time guard drops it.
    fireEvent.click(action('设置管理员'));
    await requestsDone();
    // the managers in reply order first, then the later picks
    expect(world.bodies('/group/editManager')).toEqual([{ groupId: 'g1', list: ['m2', 'm1', 'b', 'a'] }]);
    expect(toastTexts()).toEqual(['成功设置管理员!']);
    // Undefined here means the route has closed without a value; a page still open would give
    // 'open'.
    expect(page.result()).toBeUndefined();
    expect(page.nav.routes.map((r) => r.name)).toEqual([undefined, 'below']);
  });

  it('an empty pick asks for one and sends nothing', async () => {
    await open('manager');
    // Unticking both managers is the way to an empty pick, since this page never starts with one
    // here.
    tapRow('max');
    tapRow('zoe');
    expect(pickedTexts()).toEqual([]);
    fireEvent.click(action('设置管理员'));
    // Read before any wait, because the check for an empty pick runs inside the click itself.
    expect(toastTexts()).toEqual(['请至少选择一个群成员!']);
    // Gives a request sent by mistake the time to show up before the bodies are compared with an
    // empty list.
    await requestsDone();
    expect(world.bodies('/group/editManager')).toEqual([]);
  });

  it("a refusal says the server's text and keeps the page and its pick for another try", async () => {
    const page = await open('manager');
    scriptReply(world, '/group/editManager', { code: 500, msg: '只有群主可以设置管理员' });
    fireEvent.click(action('设置管理员'));
    await requestsDone();
    expect(toastTexts()).toEqual(['只有群主可以设置管理员']);
    expect(page.result()).toBe('open');
    expect(pickedTexts()).toEqual(['max', 'zoe']);
    // The second try goes out only if the guard was released after the refusal, which the count of
    // two bodies proves.
    fireEvent.click(action('设置管理员'));
    await requestsDone();
    expect(world.bodies('/group/editManager')).toHaveLength(2);
  });

  it('a success after a page came on top closes only this page', async () => {
    const page = await open('manager');
    scriptReply(world, '/group/editManager', { code: 200, msg: 'ok' });
    fireEvent.click(action('设置管理员'));
    // Pushed before the reply is awaited, so success arrives with 'other' on top. Closing the top
    // route at that point would take away the wrong page; removing the page's own route leaves
    // 'other' in place.
    act(() => void page.nav.push(pageRoute(() => <div>other</div>, { name: 'other' })));
    await requestsDone();
    expect(page.nav.routes.map((r) => r.name)).toEqual([undefined, 'below', 'other']);
  });
});

describe('TransferGroupOwner', () => {
  it('allows one pick, shows no badges, and asks for an empty pick', async () => {
    await open('transfer');
    expect(screen.getByText('群主转让')).toBeTruthy();
    expect(rowTexts()).toEqual(['amy', 'bob', 'max', 'owen', 'zoe']);
    expect(pickedTexts()).toEqual([]);
    tapRow('bob');
    // A second pick is refused and does not replace the first, so bob has to be unticked before
    // somebody else can be chosen.
    tapRow('amy');
    expect(toastTexts()).toEqual(['最多选择一个群主']);
    expect(pickedTexts()).toEqual(['bob']);
    tapRow('bob');
    expect(pickedTexts()).toEqual([]);
    fireEvent.click(action('转让群主'));
    // Toast texts add up within a test, so the earlier refusal is still first in the list.
    expect(toastTexts()).toEqual(['最多选择一个群主', '请至少选择一个群成员!']);
    expect(dialog()).toBeNull();
  });

  it('sends the one pick without asking, once, and closes without a result', async () => {
    const page = await open('transfer');
    tapRow('zoe');
    scriptReply(world, '/group/transferGroup', { code: 200, msg: 'ok' });
    fireEvent.click(action('转让群主'));
    fireEvent.click(action('转让群主'));
    expect(dialog()).toBeNull();
    await requestsDone();
    // The body holds one id under receiveId, not a list as the managers request does. zoe is a
    // manager, so a new owner need not be an ordinary member.
    expect(world.bodies('/group/transferGroup')).toEqual([{ groupId: 'g1', receiveId: 'm2' }]);
    expect(toastTexts()).toEqual(['成功转让了群主!']);
    expect(page.result()).toBeUndefined();
    expect(page.nav.routes.map((r) => r.name)).toEqual([undefined, 'below']);
  });

  it("a refusal says the server's text and keeps the page with its pick", async () => {
    const page = await open('transfer');
    tapRow('amy');
    scriptReply(world, '/group/transferGroup', { code: 500, msg: '只有群主可以转让' });
    fireEvent.click(action('转让群主'));
    await requestsDone();
    expect(toastTexts()).toEqual(['只有群主可以转让']);
    // Only a success removes the route, so after a refusal the page is still open and amy stays
    // ticked.
    expect(page.result()).toBe('open');
    expect(pickedTexts()).toEqual(['amy']);
  });
});

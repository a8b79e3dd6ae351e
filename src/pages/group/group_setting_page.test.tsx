// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import axios from 'axios';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { groupById, type MemberType } from '../../../mock-backend/routes/groups';
import { GroupModel } from '../../model/group_model';
import { toastTexts } from '../../platform/loading';
import { NavigatorView, pageRoute } from '../../platform/navigator';
import { PublicMethod } from '../../utils/public_method';
import { resetWorld, settled, startWorld, stopWorld, type World } from '../message/tools/message_test_kit';
import { loadPinyin } from '../friend/letter_index';
import { AllMembersNoSpeakApi, EditGroupPortraitApi } from './api/group_api';
import { GroupSettingPage } from './group_setting_page';
import { tapRow } from './member_admin_test_kit';
import { GroupSettingProvider } from './provider/group_setting_provider';

/**
 * vi.mock is lifted above the imports, so what its factory uses has to be lifted too. Tests fill
 * picked and uploaded before they tap; uploads counts how often the page got as far as uploading.
 */
const picker = vi.hoisted(() => ({ picked: [] as unknown[], uploaded: [] as unknown[], uploads: 0 }));
// The page imports the picker dynamically on the first tap, and the mock covers that import as
// well. Both methods answer at once, with no sheet and no file transfer, so only the page's own
// decisions are tested.
vi.mock('../../common_view/camera_photo_picker', () => ({
  CameraPhotoPicker: {
    showBottomActionSheetWithPhotoModel: (done: (list: unknown[]) => void) => done(picker.picked),
    uploadFileToServer: (_m: unknown, done: (list: unknown[]) => void) => {
      picker.uploads++;
      done(picker.uploaded);
      return Promise.resolve();
    },
  },
}));

// Under jsdom axios would choose XMLHttpRequest; Node's http adapter reaches the local backend
// without the browser's cross-origin rules.
axios.defaults.adapter = 'http';
vi.setConfig({ testTimeout: 30_000 });

let world: World;
// The result is dropped with void because Vitest would run a function returned from this hook as a
// cleanup.
beforeAll(async () => void (await startWorld()));
afterAll(() => stopWorld());
beforeEach(async () => {
  world = await resetWorld();
});
// The order matters: replies still on their way land while the page is mounted and inside act,
// then the page is unmounted, and only then is the navigator emptied. That navigator is shared by
// all the tests here, so routes left in it would leak into the next one.
afterEach(async () => {
  await act(async () => {
    await world.requestsDone();
    await settled();
  });
  cleanup();
  PublicMethod.myNavigatorKey.currentState!.reset();
  vi.restoreAllMocks();
});

const nav = () => PublicMethod.myNavigatorKey.currentState!;
/**
 * Looked up anew at each call, because world is replaced before every test and the assertions need
 * the backend's current state.
 */
const group = () => groupById(world.backend.server.state, world.groupId)!;
const done = () =>
  act(async () => {
    await world.requestsDone();
    await settled();
  });

function myRole(role: MemberType): void {
  const members = group().members;
  members.get(world.me.userId)!.memberType = role;
  if (role !== 'master') members.get(world.peer.userId)!.memberType = 'master';
}

/**
 * Builds the stack a user would have: the main tabs at 0, the info page at 1, the settings at 2.
 * Later checks rely on this: dissolving looks for '/main_tab' by name, and an untouched stack has
 * three routes. The model is passed on as the same object, so a test can read the page's edits
 * from it.
 */
function open(model: GroupModel | undefined): void {
  nav().reset();
  void nav().push(pageRoute(() => null, { name: '/main_tab' }));
  void nav().push(pageRoute(() => <div>group info</div>));
  void nav().push(pageRoute(() => <GroupSettingPage groupId={world.groupId} groupModel={model} />));
  render(<NavigatorView navigator={nav()} />);
}

const switchOf = (title: string) => screen.getByRole('switch', { name: title });
/**
 * The switch is an element with a role and not a checkbox, so its state is read from aria-checked.
 */
const isOn = (title: string) => switchOf(title).getAttribute('aria-checked') === 'true';

describe('the eight switches', () => {
  // Each title is paired with its key, which names both the field in the page's record and the
  // switch in the backend's group.
  const rows = [
    ['全员禁言', 'forbid'],
    ['禁止修改昵称', 'forbidNick'],
    ['私密群', 'privacy'],
    ['进群审批', 'audit'],
    ['允许群成员邀请进群', 'invite'],
    ['群成员保护模式', 'protect'],
    ['显示群管理头衔图标', 'title'],
    ['允许群员发送图片/视频/文件', 'media'],
  ] as const;

  it.each(rows)(
    '%s: an accepted flip stores "Y" in the shared record and on the server',
    async (title, key) => {
      myRole('manager');
      // An empty record: a missing flag counts as off, so the first flip asks for 'Y'.
      const model = new GroupModel();
      open(model);
      expect(isOn(title)).toBe(false);
      fireEvent.click(switchOf(title));
      // the switch waits for the server
      expect(isOn(title)).toBe(false);
      await done();
      expect(model[key]).toBe('Y');
      expect(group().switches[key]).toBe('Y');
      expect(isOn(title)).toBe(true);
    },
  );

  it.each(rows)('%s: a refused flip toasts and keeps the flag', async (title, key) => {
    myRole('normal');
    // Starts at 'Y', so the tap asks for 'N' and a page that changed before the server agreed
    // would be caught. An ordinary member's request is refused.
    const model = new GroupModel({ [key]: 'Y' });
    open(model);
    expect(isOn(title)).toBe(true);
    fireEvent.click(switchOf(title));
    await done();
    expect(model[key]).toBe('Y');
    expect(isOn(title)).toBe(true);
    expect(toastTexts().length).toBeGreaterThan(0);
  });

  it('two quick flips send one request at a time', async () => {
    myRole('master');
    const model = new GroupModel({ forbid: 'N' });
    open(model);
    // The end state alone would prove nothing: both taps come while the record still says 'N', so
    // both would ask for 'Y' and end in the same place. The calls have to be counted.
    const spy = vi.spyOn(AllMembersNoSpeakApi.prototype, 'request');
    fireEvent.click(switchOf('全员禁言'));
    fireEvent.click(switchOf('全员禁言'));
    await done();
    expect(model.forbid).toBe('Y');
    expect(isOn('全员禁言')).toBe(true);
    expect(group().switches.forbid).toBe('Y');
    // the spy sits on the shared request, so count only this endpoint's calls
    expect(spy.mock.contexts.filter((c) => c instanceof AllMembersNoSpeakApi)).toHaveLength(1);
  });

  it('no record: all off, a success changes nothing on the page', async () => {
    myRole('master');
    // With no record there is nowhere to store an accepted value, and the switch is drawn from the
    // record, so it stays off whatever the server says.
    open(undefined);
    for (const [title] of rows) expect(isOn(title)).toBe(false);
    fireEvent.click(switchOf('私密群'));
    await done();
    expect(isOn('私密群')).toBe(false);
  });
});

describe('the holder setters', () => {
  it('refuses a text other than "Y" or "N"', () => {
    const p = new GroupSettingProvider();
    p.groupModel = new GroupModel({ media: 'N' });
    const heard = vi.fn();
    p.addListener(heard);
    // A refused text leaves the field alone and does not notify either, so listeners are not
    // redrawn for nothing; the valid 'Y' that follows notifies exactly once.
    p.setMedia('yes');
    expect(p.groupModel.media).toBe('N');
    expect(heard).not.toHaveBeenCalled();
    p.setMedia('Y');
    expect(p.groupModel.media).toBe('Y');
    expect(heard).toHaveBeenCalledTimes(1);
  });
});

describe('dissolving', () => {
  it('a manager and an owner see the transfer row and the dissolve button', () => {
    myRole('manager');
    open(new GroupModel());
    expect(screen.getByTestId('row_群主转让')).toBeTruthy();
    expect(screen.getByRole('button', { name: '解散该群' })).toBeTruthy();
  });

  it('an accepted dissolve returns to the main tabs', async () => {
    myRole('master');
    open(new GroupModel());
    fireEvent.click(screen.getByRole('button', { name: '解散该群' }));
    expect(screen.getByText('确认解散改群聊吗?')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '确定' }));
    await done();
    // The info page goes together with the settings, as both belong to a group that no longer
    // exists.
    expect(nav().routes.map((r) => r.name)).toEqual(['/main_tab']);
  });

  it("a refused dissolve keeps the page and shows the server's text", async () => {
    // The row and the button are shown to a manager, but the server lets only the owner dissolve,
    // so this role produces a real refusal.
    myRole('manager');
    open(new GroupModel());
    fireEvent.click(screen.getByRole('button', { name: '解散该群' }));
    fireEvent.click(screen.getByRole('button', { name: '确定' }));
    await done();
    expect(nav().routes.length).toBe(3);
    expect(toastTexts()).toContain('只有群主可以解散群聊');
  });
});

describe('the group avatar', () => {
  const file = new File(['x'], 'a.png', { type: 'image/png' });
  // The columns are the picked items, the upload's answer, the uploads expected and whether the
  // portrait request is sent. The first two cases have a usable upload answer ready, so zero
  // uploads shows that the page stopped at the pick. The third gets as far as uploading and stops
  // at the empty url.
  it.each([
    ['a cancelled pick', [], [{ url: 'u' }], 0, false],
    ['a pick without a file', [{}], [{ url: 'u' }], 0, false],
    ['a failed upload', [{ file }], [{ url: '' }], 1, false],
    ['an uploaded picture', [{ file }], [{ url: 'https://img.example/n.png' }], 1, true],
  ] as const)('%s', async (_l, picked, uploaded, uploads, sent) => {
    myRole('manager');
    picker.picked = [...picked];
    picker.uploaded = [...uploaded];
    picker.uploads = 0;
    // The spy calls through, so the last case still reaches the backend and the stored portrait
    // can be checked.
    const spy = vi.spyOn(EditGroupPortraitApi.prototype, 'beginEditPortrait');
    // A portrait can be a JSON list of addresses; the row shows the first, a.png. After the upload
    // the field holds one plain address instead.
    const model = new GroupModel({ portrait: '["https://img.example/a.png","https://img.example/b.png"]' });
    open(model);
    expect(document.querySelector('[data-testid="row_群组头像"] img')?.getAttribute('src')).toContain(
      'a.png',
    );
    // The tap handler first awaits its dynamic import, so nothing has been picked when the click
    // returns. Settling inside act lets the rest of the chain run before the counts are read.
    await act(async () => {
      fireEvent.click(screen.getByTestId('row_群组头像'));
      await settled();
    });
    await done();
    expect(picker.uploads).toBe(uploads);
    expect(spy.mock.calls.length).toBe(sent ? 1 : 0);
    if (sent) {
      expect(model.portrait).toBe('https://img.example/n.png');
      expect(group().portrait).toBe('https://img.example/n.png');
      expect(toastTexts()).toContain('修改群头像成功！');
    }
  });
});

describe('the administration rows', () => {
  beforeAll(() => loadPinyin(), 60_000);
  // Narrowed to the administration page, so the title bar of the settings below cannot be matched
  // instead.
  const adminTitle = () => document.querySelector('.member-admin-page .co-app-bar-title')?.textContent;

  it.each([
    ['群管理员', '群管理员'],
    ['群主转让', '群主转让'],
    ['设置群员禁言', '设置群员禁言'],
    ['设置群员昵称', '设置群员昵称'],
  ])('"%s" opens its page over the settings, for this group', async (row, title) => {
    myRole('manager');
    open(new GroupModel());
    fireEvent.click(screen.getByTestId(`row_${row}`));
    await done();
    expect(adminTitle()).toBe(title);
    // The three routes from open plus the new one: the settings are covered, not replaced.
    expect(nav().routes).toHaveLength(4);
    // One member request, carrying this group's id, shows that the page was opened for the right
    // group and loaded its list once.
    expect(world.journal('/group/getUserList/*').map((e) => e.path)).toEqual([
      `/group/getUserList/${world.groupId}`,
    ]);
  });

  const openTransfer = async () => {
    myRole('master');
    open(new GroupModel());
    // Index 2 is the settings route that open pushed last. It is taken before the transfer page
    // goes on top, and its popped promise later tells whether the settings were closed too.
    const settings = nav().routes[2];
    let result: unknown = 'open';
    void settings.popped.then((r) => (result = r));
    fireEvent.click(screen.getByTestId('row_群主转让'));
    await done();
    return { settings, result: () => result };
  };

  it('a finished transfer closes only its own page; the settings stay and read no result', async () => {
    const { settings, result } = await openTransfer();
    // Answers a single transfer request with a fixed success, so the test depends only on what the
    // pages do afterwards.
    world.backend.server.control.addFault({
      path: '/group/transferGroup',
      kind: 'json',
      times: 1,
      body: { code: 200, msg: 'ok' },
    });
    // The picker's rows show the name used in the group, so the row is found by chatName.
    tapRow(group().members.get(world.peer.userId)!.chatName);
    fireEvent.click(screen.getByRole('button', { name: '转让群主' }));
    await done();
    expect(world.journal('/group/transferGroup').map((e) => e.body)).toEqual([
      { groupId: world.groupId, receiveId: world.peer.userId },
    ]);
    // The same route object is on top again, and its promise is still waiting: the transfer page
    // removed itself and nothing below it.
    expect(nav().top).toBe(settings);
    expect(result()).toBe('open');
    // its own back button: no result for the info page either
    act(() => void nav().pop());
    await done();
    // Closing the settings by hand gives undefined, so the info page is not told of the transfer
    // through a result.
    expect(result()).toBeUndefined();
    expect(screen.getByText('group info')).toBeTruthy();
  });
});

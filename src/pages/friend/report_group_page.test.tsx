// @vitest-environment jsdom
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { CameraPhotoPicker } from '../../common_view/camera_photo_picker';
import { expectCharacterLimit } from '../../common_view/character_limit_test_kit';
import { openPage, pageTestWorld, requestsDone, whenToast } from '../../common_view/page_test_kit';
import { pickedFile, PhotoSelectModel } from '../../common_view/photo_select_model';
import { toastTexts } from '../../platform/loading';
import { pageRoute } from '../../platform/navigator';
import { setObjectUrls } from '../../platform/object_url';
import { pageLinks } from '../page_links';
import { contactsPages, registerFriendArea } from './friend_area';
import { storedReports } from '../../../mock-backend/routes/reports.ts';
import {
  REPORT_CONTENT_MAX,
  REPORT_SUCCESS_TEXT,
  ReportGroupPage,
  ReportUserType,
  SELECT_ICON,
} from './report_group_page';

/**
 * The mock backend finds the reporter's account by this same number in the submitting test.
 */
const ME = '13800000001';
const world = pageTestWorld(ME);
/**
 * The address the faked upload hands back. Tests expect it unchanged on screen, in the posted
 * "images" and in the stored report.
 */
const STORED = 'https://b.oss.localhost/inform/shot.png';

/**
 * Blob addresses in the order they were made and released. Both lists are replaced before each
 * test, so numbering restarts and the first picture is "blob:test/1".
 */
let created: string[];
let revoked: string[];
beforeEach(() => {
  created = [];
  revoked = [];
  setObjectUrls({
    create: () => {
      created.push(`blob:test/${created.length + 1}`);
      return created[created.length - 1];
    },
    revoke: (url) => void revoked.push(url),
  });
});
// Both replacements sit on shared module objects: the address maker and the spies on
// CameraPhotoPicker. They are undone here so that they do not reach the next test.
afterEach(() => {
  setObjectUrls(null);
  vi.restoreAllMocks();
});

/**
 * Reads the posts made up to the moment of the call, so tests await requestsDone() first.
 */
const sent = () => world.bodies('/inform/add');
const open = (userType = ReportUserType.user, userId = 'u-42') =>
  openPage(() => <ReportGroupPage userId={userId} userType={userType} />);
const tap = (name: string) => fireEvent.click(screen.getByRole('button', { name }));
const submit = () => tap('提交举报信息');
const typeText = () => document.querySelector('.report-type-text')!.textContent;
/** The texts of the dialog rows drawn with the picked mark. */
const marked = () =>
  [...document.querySelectorAll('.report-dialog-row')]
    .filter((row) => row.querySelector('img')!.getAttribute('src')!.endsWith(SELECT_ICON))
    .map((row) => row.textContent);
/**
 * Goes through the card's class, because its accessible text changes with the chosen type.
 */
const openDialog = () => fireEvent.click(document.querySelector('.report-type-card')!);
const write = (text: string) =>
  fireEvent.change(screen.getByLabelText('举报内容'), { target: { value: text } });
/**
 * One query serves both stages, since the local picture and the stored one both carry this class.
 * It gives null while the add box is shown.
 */
const shownPicture = () => document.querySelector('.report-shot')?.getAttribute('src') ?? null;

/** Opens the type dialog, taps the row `index` (none when undefined), then "确定". */
function pickType(index?: number) {
  openDialog();
  if (index !== undefined) fireEvent.click(document.querySelectorAll('.report-dialog-row')[index]);
  tap('确定');
}

/**
 * The sheet hands back a picked picture and its upload waits for `finish(url)` ('' stores nothing).
 * `picked` settles once the sheet was asked (the picker module loads on the first tap).
 */
function arrangeScreenshot() {
  // Filled in only when the page starts its upload, so `finish` may be called only after `attach`.
  let finish!: (url: string) => void;
  let shown!: () => void;
  const picked = new Promise<void>((r) => (shown = r));
  // `onDone` runs before `shown()`, so once `picked` settles the page has already made the blob
  // address and started its upload.
  vi.spyOn(CameraPhotoPicker, 'showBottomActionSheetWithPhotoModel').mockImplementation((onDone) => {
    const model = new PhotoSelectModel();
    model.file = pickedFile(new Blob(['p'], { type: 'image/png' }), 'shot.png');
    onDone([model]);
    shown();
  });
  vi.spyOn(CameraPhotoPicker, 'uploadFileToServer').mockImplementation(
    (model, onDone) =>
      new Promise((resolve) => {
        // The page takes the address from the `onDone` callback, not from the returned promise, so
        // the model must hold its url before the callback runs.
        finish = (url) => {
          model.url = url;
          onDone([model]);
          resolve(model);
        };
      }),
  );
  return {
    attach: () =>
      act(async () => {
        // The tap starts a dynamic import. Waiting for `picked` inside act() lets the page's
        // redraw be applied before the test looks at it.
        tap('添加截图');
        await picked;
      }),
    finish: (url: string) => act(async () => finish(url)),
  };
}

describe('the contacts area', () => {
  // the chunk's first import compiles every contacts page: a load, given room, not a measure
  beforeAll(() => contactsPages(), 60_000);

  it('opens it for the kind the slot names', async () => {
    // Puts the page builder under "reportPage". The test then goes through that slot instead of
    // rendering the page directly, which checks that the word 'group' becomes the group title.
    registerFriendArea();
    const page = pageLinks.get('reportPage')!;
    openPage(() => page('g-7', 'group'));
    // the page comes with the contacts chunk: drawn once its lazy view has resolved
    await act(async () => {
      await contactsPages();
    });
    expect(screen.getByText('举报群组')).toBeTruthy();
    // The links are shared module state, so the registration is taken back.
    pageLinks.clear();
  });
});

describe('the type dialog', () => {
  it('"确定" without a tap picks the first type; a tap outside does not close it', async () => {
    open();
    expect(typeText()).toBe('请选择举报类型....');
    openDialog();
    // The barrier is what lies outside the dialog, so this click is the tap outside.
    fireEvent.click(document.querySelector('.nav-barrier')!);
    expect(screen.getByRole('alertdialog')).toBeTruthy();
    expect(marked()).toEqual([]);
    // With no row marked the dialog answers 0, which is the first reason, and that one's code on
    // the wire is '1'.
    tap('确定');
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(typeText()).toBe('涉及诽谤/辱骂/威胁/挑衅');
    write('x');
    submit();
    await requestsDone();
    expect(sent()).toMatchObject([{ informType: '1' }]);
  });

  it('"取消" keeps the page\'s type, and every new dialog starts unmarked', async () => {
    open();
    pickType(3);
    expect(typeText()).toBe('涉嫌反动/诈骗/谣言');
    openDialog();
    // The page already holds type 3, yet nothing is marked: the dialog does not take over the
    // page's choice.
    expect(marked()).toEqual([]);
    fireEvent.click(document.querySelectorAll('.report-dialog-row')[1]);
    expect(marked()).toEqual(['涉嫌广告推销']);
    tap('取消');
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(typeText()).toBe('涉嫌反动/诈骗/谣言');
    openDialog();
    expect(marked()).toEqual([]);
  });
});

describe('submitting', () => {
  // The last two columns are the tapped row and the code expected for it. Row 5 sends '6' and row
  // 2 sends '3', so posting the bare row index would fail here.
  it.each([
    [ReportUserType.user, '举报用户', '2', 5, '6'],
    [ReportUserType.group, '举报群组', '1', 2, '3'],
  ])('type %s: "%s", userType %s, no screenshot sends [""]', async (kind, title, wire, index, code) => {
    const { nav } = open(kind);
    expect(screen.getByText(title)).toBeTruthy();
    pickType(index);
    write('  ');
    submit();
    await requestsDone();
    // blanks count as a text, sent as typed
    expect(sent()).toEqual([
      { informType: code, userId: 'u-42', userType: wire, images: '[""]', content: '  ' },
    ]);
    // The body names no reporter, so the backend's stored record is checked for the account behind
    // ME.
    expect(storedReports(world.backend.server.state)[0].reporterId).toBe(
      world.backend.server.state.userByPhone(ME)!.userId,
    );
    expect(toastTexts()).toEqual([REPORT_SUCCESS_TEXT]);
    // Three routes stand while the page is open. Success takes away the page's own and leaves the
    // two beneath it.
    expect(nav.routes.map((r) => r.name)).toEqual([undefined, 'below']);
  });

  // Each row leaves out exactly one thing, in the order the page checks them, so a single toast is
  // expected.
  it.each([
    ['an empty id', '举报对象不可为空!', '', 0, 'x'],
    ['no type', '请选择举报类型', 'u-42', undefined, 'x'],
    ['no text', '请填写举报内容', 'u-42', 0, ''],
  ])('%s: only "%s", nothing sent, the page stays', async (_l, toast, userId, index, text) => {
    const { nav } = open(ReportUserType.user, userId);
    if (index !== undefined) pickType(index);
    write(text);
    submit();
    await requestsDone();
    expect(toastTexts()).toEqual([toast]);
    expect(world.backend.server.control.entries('/inform/add')).toEqual([]);
    // Still three routes: a report that was turned down locally does not close the page.
    expect(nav.routes).toHaveLength(3);
  });

  it('the 201st character is not taken; an emoji counts once', async () => {
    open();
    const field = () => screen.getByLabelText<HTMLTextAreaElement>('举报内容');
    expectCharacterLimit(field, REPORT_CONTENT_MAX);
    // Each of these emoji takes two UTF-16 units, so the string's length is 400 for 200
    // characters. A limit based on `length` would cut it in half.
    const full = '😀'.repeat(REPORT_CONTENT_MAX);
    write(full);
    pickType();
    submit();
    await requestsDone();
    expect(sent()).toMatchObject([{ content: full }]);
  });

  it('a double tap sends one report, and success closes only this page, not what opened over it', async () => {
    const { nav, route } = open();
    pickType();
    write('骚扰');
    submit();
    // Comes while the first submit is still running and has to be dropped.
    submit();
    // Put on top while the post is under way. If success popped the top route, 'over' would go and
    // the report page would stay. The `void` gives act() nothing to wait for, which keeps it
    // synchronous.
    act(() => void nav.push(pageRoute(() => <div />, { name: 'over' })));
    await whenToast(REPORT_SUCCESS_TEXT);
    await requestsDone();
    expect(sent()).toHaveLength(1);
    expect(nav.routes.map((r) => r.name)).toEqual([undefined, 'below', 'over']);
    expect(route.isActive).toBe(false);
  });

  it("a refusal shows the server's message and keeps everything; the button works again", async () => {
    // The fault answers one post only, so the second submit below reaches the normal route.
    world.backend.server.control.addFault({
      path: '/inform/add',
      kind: 'json',
      times: 1,
      body: { code: 500, msg: '举报过于频繁' },
    });
    const { nav } = open();
    pickType(4);
    write('隐私');
    submit();
    await requestsDone();
    expect(toastTexts()).toEqual(['举报过于频繁']);
    expect(nav.routes).toHaveLength(3);
    expect(typeText()).toBe('涉及散布他人隐私');
    expect(screen.getByLabelText<HTMLTextAreaElement>('举报内容').value).toBe('隐私');
    submit();
    await requestsDone();
    // The refused post counts too: one refused and one accepted make two.
    expect(sent()).toHaveLength(2);
    expect(nav.routes).toHaveLength(2);
  });
});

describe('the screenshot', () => {
  it('shows the local file until the upload reports back, then the stored address, which is sent', async () => {
    const shot = arrangeScreenshot();
    open();
    await shot.attach();
    // No upload has finished yet, so this is the address made from the picked file.
    expect(shownPicture()).toBe('blob:test/1');
    expect(screen.queryByRole('button', { name: '添加截图' })).toBeNull();
    await shot.finish(STORED);
    expect(shownPicture()).toBe(STORED);
    // Exactly one release, and only after the stored address took the local one's place.
    expect(revoked).toEqual(['blob:test/1']);
    pickType();
    write('x');
    submit();
    await requestsDone();
    expect(sent()).toMatchObject([{ images: JSON.stringify([STORED]) }]);
    expect(storedReports(world.backend.server.state)[0].images).toEqual([STORED]);
  });

  it('a submit during the upload waits for it and sends its address, once', async () => {
    const shot = arrangeScreenshot();
    const { nav } = open();
    await shot.attach();
    pickType();
    write('x');
    submit();
    submit();
    await requestsDone();
    // Both taps are in, but nothing may be posted while the upload is open. The faked upload is no
    // request, so requestsDone() does not wait for it.
    expect(world.backend.server.control.entries('/inform/add')).toEqual([]);
    await shot.finish(STORED);
    // The post starts only after the upload ends, so the test waits for the success toast before
    // it counts.
    await whenToast(REPORT_SUCCESS_TEXT);
    await requestsDone();
    expect(sent()).toMatchObject([{ images: JSON.stringify([STORED]) }]);
    expect(nav.routes).toHaveLength(2);
  });

  it('a failed upload attaches nothing: the add box is back and a report then goes without a picture', async () => {
    const shot = arrangeScreenshot();
    open();
    await shot.attach();
    pickType();
    write('x');
    // the picture was on screen when this was tapped: it does not go out without it
    submit();
    // An empty address stands for an upload that stored nothing. The submit waiting for it ends
    // without a post.
    await shot.finish('');
    await requestsDone();
    expect(world.backend.server.control.entries('/inform/add')).toEqual([]);
    expect(shownPicture()).toBeNull();
    expect(screen.getByRole('button', { name: '添加截图' })).toBeTruthy();
    expect(revoked).toEqual(['blob:test/1']);
    // A fresh tap, made with the add box on screen, sends the report with an empty address.
    submit();
    await requestsDone();
    expect(sent()).toMatchObject([{ images: '[""]' }]);
  });

  it('a page closed during the upload frees the local picture and sends nothing', async () => {
    const shot = arrangeScreenshot();
    const { nav, route } = open();
    await shot.attach();
    pickType();
    write('x');
    submit();
    // Removing the route unmounts the page, and its cleanup releases the blob address without
    // waiting for the upload.
    act(() => nav.removeRoute(route));
    expect(revoked).toEqual(['blob:test/1']);
    // The upload ends after the page is gone. The submit that waited for it resumes, finds the
    // page closed and stops.
    await shot.finish(STORED);
    await requestsDone();
    expect(world.backend.server.control.entries('/inform/add')).toEqual([]);
  });
});

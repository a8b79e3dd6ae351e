// @vitest-environment jsdom
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { storedFeedback } from '../../../mock-backend/routes/help_feedback.ts';
import { CameraPhotoPicker } from '../../common_view/camera_photo_picker';
import { openPage, pageTestWorld, requestsDone, whenToast } from '../../common_view/page_test_kit';
import { pickedFile, PhotoSelectModel } from '../../common_view/photo_select_model';
import { toastTexts } from '../../platform/loading';
import { pageRoute } from '../../platform/navigator';
import { setObjectUrls } from '../../platform/object_url';
import { pageLinks } from '../page_links';
import { registerMineArea } from './mine_area';
import { minePages } from './mine_lazy';
import {
  FEEDBACK_EMPTY,
  FEEDBACK_HINT,
  FEEDBACK_MAX,
  FEEDBACK_SUCCESS,
  SuggestionFeedbackPage,
} from './suggestion_feedback_page';

const ME = '13800000001';
const world = pageTestWorld(ME);
/**
 * The address an upload reports for a picture. It differs on purpose from the blob:test/n
 * previews, so the tests can tell what the grid shows from what is posted.
 */
const stored = (name: string) => `https://b.oss.localhost/feedback/${name}.png`;

let created: string[];
let revoked: string[];
// Replaces the browser's object URLs with counted ones. The number is computed before the push, so
// the first picture of each test is blob:test/1, and the reset lists restart the count.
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
// Undoes what a test may have changed outside itself: the object URL stub, the page slots
// registered by the slot test, and the picker spies.
afterEach(() => {
  setObjectUrls(null);
  pageLinks.clear();
  vi.restoreAllMocks();
});

const sent = () => world.bodies('/my/feedback');
const open = () => openPage(() => <SuggestionFeedbackPage />);
const field = () => screen.getByLabelText<HTMLTextAreaElement>('问题和建议');
const write = (text: string) => fireEvent.change(field(), { target: { value: text } });
const counter = () => document.querySelector('.feedback-counter')!.textContent;
const submit = () => fireEvent.click(screen.getByRole('button', { name: '提交反馈' }));
/** The pictures of the grid, in order. */
const grid = () => [...document.querySelectorAll('.feedback-shot')].map((img) => img.getAttribute('src'));

/**
 * Every pick hands back a fresh picture, whose upload waits until `finish(url)` ('' stores nothing)
 * is called for it, in pick order.
 */
function arrangePicker() {
  // One finishing function per running upload, in the order the uploads started.
  const waiting: ((url: string) => void)[] = [];
  // A placeholder that each pick replaces with its own resolver before it taps.
  let started = () => {};
  // Answers in the same call with one picture, so no action sheet has to be opened or tapped.
  vi.spyOn(CameraPhotoPicker, 'showBottomActionSheetWithPhotoModel').mockImplementation((onDone) => {
    const model = new PhotoSelectModel();
    model.file = pickedFile(new Blob(['p'], { type: 'image/png' }), 'shot.png');
    onDone([model]);
  });
  // The returned promise stays pending until the test calls the queued function. That is what lets
  // a test act in the middle of an upload.
  vi.spyOn(CameraPhotoPicker, 'uploadFileToServer').mockImplementation(
    (model, onDone) =>
      new Promise((resolve) => {
        // Writes the address first, since the page reads model.url once onDone has delivered the
        // model.
        waiting.push((url) => {
          model.url = url;
          onDone([model]);
          resolve(model);
        });
        started();
      }),
  );
  /** Taps the add cell, waiting until its upload has started. */
  const pick = () =>
    act(async () => {
      // the picker module loads at the first tap: wait for the upload itself
      const uploading = new Promise<void>((resolve) => (started = resolve));
      // The tap has to come after the promise above is created: its executor runs at once and
      // installs the resolver, so the start of the upload cannot be missed.
      fireEvent.click(screen.getByRole('button', { name: '添加截图' }));
      await uploading;
    });
  /** Ends the oldest upload still running. */
  const finish = (url: string) => act(async () => waiting.shift()!(url));
  // Runs a whole upload, from tap to stored picture, for tests that do not care about the time
  // between. Calling pick and finish separately leaves that gap open.
  return { pick, finish, add: async (url: string) => (await pick(), await finish(url)) };
}

describe('the text', () => {
  it('counts against 200 and takes no 201st character; an emoji counts once', () => {
    open();
    expect(field().placeholder).toBe(FEEDBACK_HINT);
    expect(counter()).toBe(`0/${FEEDBACK_MAX}`);
    write('问题');
    expect(counter()).toBe('2/200');
    // Exactly 200 characters, so the extra one appended below is the 201st and must be cut while
    // the rest stays.
    const full = '建'.repeat(FEEDBACK_MAX);
    write(full + '议');
    expect(field().value).toBe(full);
    expect(counter()).toBe('200/200');
    // Each of these emojis takes two UTF-16 units, so the string has a length of 400 and still
    // counts as 200. A limit based on length would keep only half of them.
    const emojis = '😀'.repeat(FEEDBACK_MAX);
    write(emojis + '😀');
    expect(field().value).toBe(emojis);
    expect(counter()).toBe('200/200');
  });

  it('an empty text sends nothing; blanks go as typed, with "[]" for no screenshots', async () => {
    const { nav } = open();
    submit();
    await requestsDone();
    expect(toastTexts()).toEqual([FEEDBACK_EMPTY]);
    expect(sent()).toEqual([]);
    // Three routes mean the page is still open: the unnamed first one, 'below' and the feedback
    // page. A successful submit leaves two.
    expect(nav.routes).toHaveLength(3);
    // Two blanks are not the empty string, so they pass the check and arrive untrimmed.
    write('  ');
    submit();
    await whenToast(FEEDBACK_SUCCESS);
    await requestsDone();
    expect(sent()).toEqual([{ content: '  ', images: '[]' }]);
    expect(nav.routes.map((r) => r.name)).toEqual([undefined, 'below']);
  });
});

describe('submitting', () => {
  // the chunk's first import compiles every account page: a load, given room, not a measure
  beforeAll(() => minePages(), 60_000);

  it('from its slot: a double tap sends once, and success closes only this page', async () => {
    registerMineArea();
    const { nav, route } = openPage(pageLinks.get('suggestionFeedbackPage')!);
    // The slot renders a lazily loaded page, so the chunk has to be there before the text field
    // can be found.
    await act(async () => {
      await minePages();
    });
    write('闪退');
    submit();
    submit();
    // Puts another page on top before the reply is handled. Closing whatever is on top would then
    // remove 'over', but the expected list still has it and lacks only the feedback page.
    act(() => void nav.push(pageRoute(() => <div />, { name: 'over' })));
    await whenToast(FEEDBACK_SUCCESS);
    await requestsDone();
    expect(sent()).toHaveLength(1);
    expect(nav.routes.map((r) => r.name)).toEqual([undefined, 'below', 'over']);
    expect(route.isActive).toBe(false);
  });

  it("a refusal shows the server's message and keeps text and screenshots; the button works again", async () => {
    const picker = arrangePicker();
    // The fault applies one time, so the first submit is refused and the second reaches the normal
    // handler.
    world.backend.server.control.addFault({
      path: '/my/feedback',
      kind: 'json',
      times: 1,
      body: { code: 500, msg: '提交过于频繁' },
    });
    const { nav } = open();
    await picker.add(stored('a'));
    write('卡顿');
    submit();
    await requestsDone();
    expect(toastTexts()).toEqual(['提交过于频繁']);
    expect(nav.routes).toHaveLength(3);
    expect(field().value).toBe('卡顿');
    expect(grid()).toEqual(['blob:test/1']);
    submit();
    await requestsDone();
    // The refused post is counted too, hence two bodies for one accepted feedback.
    expect(sent()).toHaveLength(2);
    expect(nav.routes).toHaveLength(2);
  });
});

describe('the screenshots', () => {
  it('go in grid order as the JSON text of their addresses; a removed one leaves the others in order', async () => {
    const picker = arrangePicker();
    open();
    // Each upload ends before the next begins, which fixes the order as a, b, c.
    for (const name of ['a', 'b', 'c']) await picker.add(stored(name));
    expect(grid()).toEqual(['blob:test/1', 'blob:test/2', 'blob:test/3']);
    // Index 1 is the middle picture, so both a neighbour before it and one after it must survive
    // in order.
    fireEvent.click(screen.getAllByRole('button', { name: '删除截图' })[1]);
    expect(grid()).toEqual(['blob:test/1', 'blob:test/3']);
    expect(revoked).toEqual(['blob:test/2']);
    write('两张截图');
    submit();
    await requestsDone();
    expect(sent()).toEqual([{ content: '两张截图', images: JSON.stringify([stored('a'), stored('c')]) }]);
    // The post carries the list as JSON text, and the mock back-end stores it as a real list
    // again.
    expect(storedFeedback(world.backend.server.state)).toMatchObject([
      { content: '两张截图', images: [stored('a'), stored('c')] },
    ]);
  });

  it('a failed upload adds nothing, and the feedback then goes without it', async () => {
    const picker = arrangePicker();
    open();
    await picker.pick();
    // An empty address is how the stubbed uploader reports failure; its promise still resolves.
    await picker.finish('');
    expect(grid()).toEqual([]);
    // The page must not even create a preview address, since nothing would revoke it later.
    expect(created).toEqual([]);
    write('x');
    submit();
    await requestsDone();
    expect(sent()).toEqual([{ content: 'x', images: '[]' }]);
  });

  it('a submit during an upload waits for it and sends its address, once', async () => {
    const picker = arrangePicker();
    const { nav } = open();
    await picker.add(stored('a'));
    await picker.pick();
    write('x');
    submit();
    // The first submit is still waiting for the upload at this point, so this tap checks that the
    // guard covers the waiting as well as the post.
    submit();
    await requestsDone();
    // Both taps have happened, yet nothing may have reached the back-end while the upload is open.
    expect(world.backend.server.control.entries('/my/feedback')).toEqual([]);
    await picker.finish(stored('b'));
    await whenToast(FEEDBACK_SUCCESS);
    await requestsDone();
    expect(sent()).toEqual([{ content: 'x', images: JSON.stringify([stored('a'), stored('b')]) }]);
    expect(nav.routes).toHaveLength(2);
  });

  it('a page closed during an upload sends nothing and frees its pictures', async () => {
    const picker = arrangePicker();
    const { nav, route } = open();
    await picker.add(stored('a'));
    await picker.pick();
    write('x');
    submit();
    // Removing the route unmounts the page while one picture is in the grid and a second is still
    // uploading.
    act(() => nav.removeRoute(route));
    expect(revoked).toEqual(['blob:test/1']);
    await picker.finish(stored('b'));
    await requestsDone();
    expect(world.backend.server.control.entries('/my/feedback')).toEqual([]);
    // The second upload ended after the page had closed, so it must not have produced a preview:
    // the list still holds only the first.
    expect(created).toEqual(['blob:test/1']);
  });
});

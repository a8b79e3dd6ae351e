// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CameraOpenError, setCamera, type CameraFailure, type CameraSession } from '../platform/camera';
import { setFilePicker } from '../platform/file_picker';
import { Loading, toastTexts } from '../platform/loading';
import { setMediaProbe } from '../platform/media_probe';
import { NavigatorView, pageRoute } from '../platform/navigator';
import { PublicMethod } from '../utils/public_method';
import {
  CAMERA_MISSING_TEXT,
  CAMERA_REFUSED_TEXT,
  CLIP_TOO_SHORT_TEXT,
  MAX_CLIP_MS,
} from './camera_capture_page';
import {
  CameraPhotoPicker,
  NOT_A_MEDIA_TEXT,
  NOT_AN_IMAGE_TEXT,
  PickFileType,
  VIDEO_LENGTH_TEXT,
  VIDEO_UNREADABLE_TEXT,
} from './camera_photo_picker';
import { PhotoSelectModel } from './photo_select_model';

/**
 * Looked up on each call, so the tests use whatever navigator the key holds at that moment.
 */
const nav = () => PublicMethod.myNavigatorKey.currentState!;

/**
 * The doubles below read these variables when they are called, not when they are installed. A test
 * can therefore change them after `beforeEach` and before its own action.
 */
let picked: File | null;
let pickCalls: { videos: boolean }[];
let duration: number | 'unreadable';
/**
 * `opened` keeps the `recordVideo` flag of each open, `closed` counts closes, `recording` follows
 * start and stop, and `fail` makes the next open reject with that reason.
 */
let camera: { opened: boolean[]; closed: number; recording: boolean; fail?: CameraFailure };

/**
 * The reset drops routes an earlier test left behind. The `base` route gives the tests a known
 * stack to find again once a sheet or the capture screen has gone.
 */
function mount() {
  nav().reset();
  void nav().push(pageRoute(() => <div>base</div>, { name: 'base' }));
  render(<NavigatorView navigator={nav()} />);
}

const file = (name: string, type: string) => new File(['x'], name, { type });
const button = (name: string) => screen.getByRole('button', { name });
/** Lets the camera double's promises settle and React catch up. */
const settle = () => act(async () => {});

beforeEach(() => {
  Loading.clearHistory();
  picked = null;
  pickCalls = [];
  duration = 5;
  camera = { opened: [], closed: 0, recording: false };
  setFilePicker({
    pick: async (opts) => {
      pickCalls.push(opts);
      return picked;
    },
  });
  setMediaProbe({
    videoDuration: async () => {
      if (duration === 'unreadable') throw new Error('unreadable');
      return duration;
    },
  });
  const session: CameraSession = {
    attachPreview() {},
    takePhoto: async () => new Blob(['jpeg'], { type: 'image/jpeg' }),
    startRecording: () => void (camera.recording = true),
    stopRecording: async () => {
      camera.recording = false;
      return { blob: new Blob(['clip'], { type: 'video/webm' }), mimeType: 'video/webm', extension: 'webm' };
    },
    close: () => void camera.closed++,
  };
  setCamera({
    open: async ({ recordVideo }) => {
      // Noted before the failure check, so a refused open is recorded too.
      camera.opened.push(recordVideo);
      if (camera.fail) throw new CameraOpenError(camera.fail);
      return session;
    },
  });
  mount();
});

afterEach(() => {
  cleanup();
  // Restored here rather than at the end of each test, so that a test failing halfway cannot leave
  // the fake clock to the next one.
  vi.useRealTimers();
  setFilePicker(null);
  setMediaProbe(null);
  setCamera(null);
});

describe('the action sheet', () => {
  it('offers the album and the camera; cancelling calls nothing', async () => {
    const onDone = vi.fn();
    act(() => CameraPhotoPicker.showBottomActionSheetWithPhotoModel(onDone));
    // The base page has no buttons, so these are the sheet's own rows in the order they are drawn.
    const rows = screen.getAllByRole('button').map((b) => b.textContent);
    expect(rows).toEqual(['从相册中选取', '拍照', '取消']);
    fireEvent.click(button('取消'));
    await settle();
    // The sheet does call its handler for "取消", but that text matches neither branch in the
    // picker, so nothing is started and `onDone` stays silent.
    expect(onDone).not.toHaveBeenCalled();
    expect(pickCalls).toEqual([]);
    expect(camera.opened).toEqual([]);
    expect(nav().routes.map((r) => r.name)).toEqual(['base']);
  });

  it('the album asks for images only; leaving it without a choice still reports a model without file', async () => {
    const onDone = vi.fn();
    act(() => CameraPhotoPicker.showBottomActionSheetWithPhotoModel(onDone));
    fireEvent.click(button('从相册中选取'));
    await settle();
    // `videos` is false because the sheet asks for `PickFileType.image`; a direct call without
    // options asks for videos as well.
    expect(pickCalls).toEqual([{ videos: false }]);
    // `picked` is null here, as when the user leaves the album. The picker skips its checks but
    // still reports the model.
    expect(onDone).toHaveBeenCalledTimes(1);
    const [models] = onDone.mock.calls[0] as [PhotoSelectModel[]];
    expect(models).toHaveLength(1);
    expect(models[0]).toMatchObject({ file: undefined, url: '', videoCover: '' });
  });

  it('the camera offers photos only; closing it reports a model without file and stops the camera', async () => {
    const onDone = vi.fn();
    act(() => CameraPhotoPicker.showBottomActionSheetWithPhotoModel(onDone));
    fireEvent.click(button('拍照'));
    await settle();
    expect(camera.opened).toEqual([false]);
    // With recording off the button is not rendered at all, rather than shown disabled.
    expect(screen.queryByRole('button', { name: '录像' })).toBeNull();
    fireEvent.click(button('关闭'));
    await settle();
    expect(onDone).toHaveBeenCalledTimes(1);
    expect((onDone.mock.calls[0] as [PhotoSelectModel[]])[0][0].file).toBeUndefined();
    // Popping the route unmounts the screen, and its effect cleanup closes the session. A count of
    // 1 also shows that it is not closed twice.
    expect(camera.closed).toBe(1);
    expect(nav().routes.map((r) => r.name)).toEqual(['base']);
  });
});

describe('the album pick', () => {
  // Each row gives the file, the kinds asked for, the probed length and the expected toast. In the
  // first two rows the length plays no part, since the type is refused before the probe is asked.
  it.each([
    ['a PDF', file('a.pdf', 'application/pdf'), PickFileType.imageAndVideo, 5, NOT_A_MEDIA_TEXT],
    ['a video when images only', file('a.mp4', 'video/mp4'), PickFileType.image, 5, NOT_AN_IMAGE_TEXT],
    ['a video of 0 s', file('a.mp4', 'video/mp4'), PickFileType.imageAndVideo, 0, VIDEO_LENGTH_TEXT],
    ['a video of 0.5 s', file('a.mp4', 'video/mp4'), PickFileType.imageAndVideo, 0.5, VIDEO_LENGTH_TEXT],
    ['a video of 120 s', file('a.mp4', 'video/mp4'), PickFileType.imageAndVideo, 120, VIDEO_LENGTH_TEXT],
    [
      'a video without a readable length',
      file('a.mov', 'video/quicktime'),
      PickFileType.imageAndVideo,
      'unreadable' as const,
      VIDEO_UNREADABLE_TEXT,
    ],
  ])('refuses %s with a toast and delivers no file', async (_n, f, fileType, seconds, toast) => {
    picked = f;
    duration = seconds;
    const selectResult = vi.fn();
    const model = await CameraPhotoPicker.selectPhotoFromLibrary(new PhotoSelectModel(), {
      fileType,
      selectResult,
    });
    expect(toastTexts()).toEqual([toast]);
    expect(Loading.history.at(-1)).toMatchObject({ position: 'center' });
    expect(model.file).toBeUndefined();
    // A refusal is reported just like a cancelled pick: the callback gets the same model, still
    // without a file.
    expect(selectResult).toHaveBeenCalledWith([model]);
  });

  // Both ends of the length range are included, so exactly 1 s and exactly 60 s pass.
  it.each([
    ['a picture', file('p.png', 'image/png'), 5, { kind: 'image' }],
    ['a video of 1 s', file('v.mp4', 'video/mp4'), 1, { kind: 'video', durationSeconds: 1 }],
    ['a video of 60 s', file('v.mp4', 'video/mp4'), 60, { kind: 'video', durationSeconds: 60 }],
  ])('accepts %s by default', async (_n, f, seconds, asset) => {
    picked = f;
    duration = seconds;
    const model = await CameraPhotoPicker.selectPhotoFromLibrary(new PhotoSelectModel());
    expect(pickCalls).toEqual([{ videos: true }]);
    expect(toastTexts()).toEqual([]);
    expect(model.asset).toEqual(asset);
    expect(model.file).toMatchObject({ path: f.name, type: f.type, blob: f });
  });
});

describe('the capture screen', () => {
  // Gives the pending promise back inside an object. Returned bare from an async function it would
  // be awaited by the caller, which would then hang until the screen closes.
  async function openCamera(enableRecording: boolean) {
    let done!: Promise<PhotoSelectModel>;
    // The async `act` lets the camera's open promise settle, so the screen is `ready` and its
    // buttons enabled when this returns.
    await act(async () => {
      done = CameraPhotoPicker.takePhotoWithPhoneCamera(new PhotoSelectModel(), { enableRecording });
    });
    return { done };
  }

  it('a photo comes back as a JPEG image', async () => {
    const { done } = await openCamera(false);
    fireEvent.click(button('拍照'));
    // Waiting inside `act` covers the photo promise, the pop and the unmount, so the close count
    // can be checked straight after.
    const model = await act(() => done);
    expect(model.asset).toEqual({ kind: 'image' });
    expect(model.file?.path).toMatch(/\.jpg$/);
    expect(model.file?.type).toBe('image/jpeg');
    expect(camera.closed).toBe(1);
  });

  it('a clip of 3 s comes back as a video with its length and real extension', async () => {
    const { done } = await openCamera(true);
    // Installed once the camera is open but before recording starts, so that `startedAt`, the
    // display tick and the auto-stop timer all run on the same fake clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    expect(camera.opened).toEqual([true]);
    fireEvent.click(button('录像'));
    act(() => vi.advanceTimersByTime(3000));
    // Ticks come every 250 ms, so the twelfth falls at 3000 ms and sets the elapsed time to
    // exactly 3 s.
    expect(screen.getByText('00:03')).toBeTruthy();
    fireEvent.click(button('停止录像'));
    const model = await act(() => done);
    expect(model.asset).toEqual({ kind: 'video', durationSeconds: 3 });
    expect(model.file?.path).toMatch(/\.webm$/);
    expect(model.file?.type).toBe('video/webm');
  });

  it('a clip stops by itself at 15 s', async () => {
    const { done } = await openCamera(true);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    fireEvent.click(button('录像'));
    // At 14 999 ms the auto-stop timer has not fired and the clip still runs; the single
    // millisecond below brings it to 15 000 and stops it without a tap.
    act(() => vi.advanceTimersByTime(MAX_CLIP_MS - 1));
    expect(camera.recording).toBe(true);
    act(() => vi.advanceTimersByTime(1));
    const model = await act(() => done);
    expect(camera.recording).toBe(false);
    expect(model.asset).toEqual({ kind: 'video', durationSeconds: 15 });
  });

  it('a clip under 1 s is refused and the screen stays for another try', async () => {
    const { done } = await openCamera(true);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    const selectResult = vi.fn();
    // Would be called if the refused clip popped the screen, so the check below proves that the
    // screen is still waiting.
    void done.then(selectResult);
    fireEvent.click(button('录像'));
    // 900 ms is under `MIN_CLIP_MS`, so the clip is stopped but not handed on.
    act(() => vi.advanceTimersByTime(900));
    fireEvent.click(button('停止录像'));
    await settle();
    expect(toastTexts()).toEqual([CLIP_TOO_SHORT_TEXT]);
    expect(selectResult).not.toHaveBeenCalled();
    // A string name must match the whole label. During recording the label is "停止录像", so finding
    // "录像" shows the button has gone back to its starting state.
    expect(button('录像')).toBeTruthy();
    fireEvent.click(button('关闭'));
    const model = await act(() => done);
    expect(model.file).toBeUndefined();
  });

  it.each([
    ['refused', CAMERA_REFUSED_TEXT],
    ['missing', CAMERA_MISSING_TEXT],
  ] as const)('a %s camera is reported and the model comes back without file', async (fail, toast) => {
    camera.fail = fail;
    const selectResult = vi.fn();
    // No tap is needed: the failed open shows the toast and pops the screen by itself, which
    // settles this call.
    const model = await act(() =>
      CameraPhotoPicker.takePhotoWithPhoneCamera(new PhotoSelectModel(), {
        enableRecording: true,
        selectResult,
      }),
    );
    expect(toastTexts()).toEqual([toast]);
    expect(model.file).toBeUndefined();
    expect(selectResult).toHaveBeenCalledWith([model]);
    expect(nav().routes.map((r) => r.name)).toEqual(['base']);
  });
});

import { expect, test, type Browser, type Page } from '@playwright/test';
import { fakeMediaPaths } from './harness/fake_media';
import { openChat, resetFromNewPage, signIn, socketStats } from './helpers';

const A_PHONE = '13800000001'; // 林晓
const B_PHONE = '13800000002'; // 陈默

const media = fakeMediaPaths();

interface StoredObject {
  key: string;
  contentType: string;
  size: number;
}

/** A signed-in user whose page clock can be paused: held presses and clips are measured on it. */
async function user(browser: Browser, phone: string) {
  const context = await browser.newContext();
  await context.grantPermissions(['microphone', 'camera']);
  const page = await context.newPage();
  await page.clock.install();
  await watchPlayback(page);
  const id = await signIn(page, phone);
  await expect.poll(async () => (await socketStats(page, id)).open).toBeGreaterThan(0);
  return { context, page, id };
}

/** Counts media elements that started playing and that played to their end. */
async function watchPlayback(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen = { playing: 0, ended: 0 };
    (window as unknown as { __playback: typeof seen }).__playback = seen;
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      if (!this.dataset.watched) {
        this.dataset.watched = '1';
        this.addEventListener('playing', () => seen.playing++);
        this.addEventListener('ended', () => seen.ended++);
      }
      return play.call(this);
    };
  });
}

function playback(page: Page): Promise<{ playing: number; ended: number }> {
  return page.evaluate(
    () => (window as unknown as { __playback: { playing: number; ended: number } }).__playback,
  );
}

/** The more-actions panel; it stays open after a send. */
async function openMore(page: Page): Promise<void> {
  if (await page.locator('.chat-more').isVisible()) return;
  await page.getByRole('button', { name: '更多' }).click();
  await page.locator('.chat-more').waitFor();
}

/** Whether every picture in `selector` has loaded real pixels. */
async function picturesLoaded(page: Page, selector: string): Promise<boolean> {
  return page.evaluate((sel) => {
    const imgs = [...document.querySelectorAll<HTMLImageElement>(sel)];
    return imgs.length > 0 && imgs.every((i) => i.complete && i.naturalWidth > 0);
  }, selector);
}

test('pictures, a video and a voice note go through object storage and play on the other side', async ({
  browser,
}) => {
  test.setTimeout(120_000);
  await resetFromNewPage(browser);

  const a = await user(browser, A_PHONE);
  const b = await user(browser, B_PHONE);
  await openChat(a.page, `${b.id}_${a.id}`);
  await openChat(b.page, `${a.id}_${b.id}`);

  // A sends a picture from the album
  await openMore(a.page);
  await expect(a.page.locator('.chat-more-title')).toHaveText(['相册', '拍摄', '视频通话']);
  const chooser = a.page.waitForEvent('filechooser');
  await a.page.locator('.chat-more-item', { hasText: '相册' }).click();
  await (await chooser).setFiles(media.photo);
  const picture = b.page.locator('.msg-row-left .msg-media img');
  await expect(picture).toBeVisible();
  await expect.poll(() => picturesLoaded(b.page, '.msg-row-left .msg-media img')).toBe(true);
  await expect.poll(() => picturesLoaded(a.page, '.msg-row-right .msg-media img')).toBe(true);

  // B opens the gallery and closes it
  await picture.click();
  const gallery = b.page.locator('.big-picture-preview');
  await expect(gallery).toBeVisible();
  await expect.poll(() => picturesLoaded(b.page, '.big-picture-preview img.big-picture-image')).toBe(true);
  await expect(b.page.locator('.big-picture-dot')).toHaveCount(0);
  await b.page.screenshot({ path: 'screenshots/media-gallery.png' });
  await b.page.getByRole('button', { name: '关闭' }).click();
  await expect(gallery).toHaveCount(0);

  // A shoots a clip of three seconds on the capture page
  await openMore(a.page);
  await a.page.locator('.chat-more-item', { hasText: '拍摄' }).click();
  await expect(a.page.locator('.camera-capture-preview')).toBeVisible();
  await a.page.waitForFunction(() => {
    const v = document.querySelector<HTMLVideoElement>('.camera-capture-preview');
    return !!v && v.readyState >= 2;
  });
  await a.page.getByRole('button', { name: '录像', exact: true }).click();
  await expect(a.page.getByRole('button', { name: '停止录像' })).toBeVisible();
  await a.page.screenshot({ path: 'screenshots/media-capture.png' });
  await expect(a.page.locator('.camera-capture-timer')).toHaveText(/00:03/, { timeout: 15_000 });
  await a.page.getByRole('button', { name: '停止录像' }).click();

  // B sees the cover and plays the clip to its end
  const video = b.page.locator('.msg-row-left .msg-video');
  await expect(video).toBeVisible();
  await expect
    .poll(() => picturesLoaded(b.page, '.msg-row-left .msg-video img:not(.msg-video-play)'))
    .toBe(true);
  await video.click();
  await expect(b.page.locator('.net-video-page')).toBeVisible();
  await b.page.getByRole('button', { name: '播放' }).click();
  await expect.poll(async () => (await playback(b.page)).ended).toBe(1);
  await expect(b.page.getByRole('button', { name: '播放' })).toBeVisible();
  await b.page.screenshot({ path: 'screenshots/media-video.png' });
  await b.page.locator('.net-video-page').getByRole('button', { name: '返回' }).click();
  await expect(b.page.locator('.net-video-page')).toHaveCount(0);

  // A holds to talk for 3.5 s on a paused clock: a note of "3" seconds
  await a.page.getByRole('button', { name: '语音' }).click();
  const hold = a.page.getByRole('button', { name: '按住说话' });
  await a.page.clock.pauseAt(new Date(Date.now() + 60_000));
  // the more panel folds away as the bar turns to voice: press where the button has settled
  await expect(a.page.locator('.chat-more')).toHaveCount(0);
  await hold.hover();
  await a.page.mouse.down();
  // past the long press; the overlay then draws and starts recording (a few more ticks at most)
  await a.page.clock.runFor(600);
  await expect
    .poll(async () => {
      await a.page.clock.runFor(100);
      return a.page.locator('.recorder-overlay[data-recording="true"]').count();
    })
    .toBe(1);
  await expect(a.page.getByText('松开发送')).toBeVisible();
  await a.page.screenshot({ path: 'screenshots/media-recording.png' });
  await a.page.clock.runFor(3_500);
  await a.page.mouse.up();
  await expect(a.page.getByText('松开发送')).toHaveCount(0);
  await a.page.clock.resume();

  const note = b.page.locator('.msg-row-left .msg-voice');
  await expect(note).toHaveText('3"');
  await expect(a.page.locator('.msg-row-right .msg-voice')).toHaveText('3"');
  const before = (await playback(b.page)).ended;
  await b.page.locator('.msg-row-left .my-audio-player[data-ready="true"]').waitFor();
  await note.click();
  await expect.poll(async () => (await playback(b.page)).ended).toBe(before + 1);
  await b.page.screenshot({ path: 'screenshots/media-chat.png' });
  await a.page.screenshot({ path: 'screenshots/media-chat-sender.png' });

  // what the store holds: one object per message, under the tickets' keys, with its type
  const stored = (await (await b.page.request.get('/__test/storage')).json()) as { objects: StoredObject[] };
  const types = stored.objects.map((o) => o.contentType.split(';')[0]);
  expect(types).toEqual([
    'image/png',
    expect.stringMatching(/^video\//),
    expect.stringMatching(/^(audio|video)\//),
  ]);
  for (const o of stored.objects) expect(o.size).toBeGreaterThan(0);
  const keys = stored.objects.map((o) => o.key);
  expect(new Set(keys).size).toBe(3);
  // the picture and the video cover B sees are the stored objects under their tickets' keys
  const shown = await b.page
    .locator('.msg-row-left .msg-media img:not(.msg-video-play)')
    .evaluateAll((imgs) => imgs.map((img) => new URL((img as HTMLImageElement).src).pathname.slice(1)));
  expect(shown.sort()).toEqual(keys.slice(0, 2).sort());

  await a.context.close();
  await b.context.close();
});

test('a voice note under a second is sent as "0" and arrives', async ({ browser }) => {
  test.setTimeout(60_000);
  await resetFromNewPage(browser);
  const a = await user(browser, A_PHONE);
  const b = await user(browser, B_PHONE);
  await openChat(a.page, `${b.id}_${a.id}`);
  await openChat(b.page, `${a.id}_${b.id}`);

  // on a paused clock: past the long press, then let go as soon as the overlay records
  await a.page.getByRole('button', { name: '语音' }).click();
  const hold = a.page.getByRole('button', { name: '按住说话' });
  await a.page.clock.pauseAt(new Date(Date.now() + 60_000));
  await hold.hover();
  await a.page.mouse.down();
  await a.page.clock.runFor(600);
  await expect
    .poll(async () => {
      await a.page.clock.runFor(100);
      return a.page.locator('.recorder-overlay[data-recording="true"]').count();
    })
    .toBe(1);
  await a.page.mouse.up();
  await expect(a.page.getByText('松开发送')).toHaveCount(0);
  await a.page.clock.resume();

  await expect(a.page.locator('.msg-row-right .msg-voice')).toHaveText('0"');
  await expect(b.page.locator('.msg-row-left .msg-voice')).toHaveText('0"');
  const stored = (await (await b.page.request.get('/__test/storage')).json()) as { objects: StoredObject[] };
  expect(stored.objects).toHaveLength(1);
  expect(stored.objects[0].size).toBeGreaterThan(0);
  await a.page.screenshot({ path: 'screenshots/media-short-voice.png' });

  await a.context.close();
  await b.context.close();
});

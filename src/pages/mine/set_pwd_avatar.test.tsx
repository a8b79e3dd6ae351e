// @vitest-environment jsdom
import { act, fireEvent } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { CameraPhotoPicker } from '../../common_view/camera_photo_picker';
import { openPage, pageTestWorld, requestsDone } from '../../common_view/page_test_kit';
import { pickedFile, PhotoSelectModel } from '../../common_view/photo_select_model';
import { UserInfoModel } from '../../model/user_info_model';
import { toastTexts } from '../../platform/loading';
import { appProviders, readProvider } from '../../platform/providers';
import { PublicMethod } from '../../utils/public_method';
import { session } from '../../utils/session';
import { MineProvider } from './provider/mine_provider';
import { SetPWDPage } from './set_pwd_page';

/**
 * Stands for the address the upload hands back; the tests look for this same value on the page, in
 * the session and in the request.
 */
const STORED = 'https://b.oss-cn.aliyuncs.com/avatar/a.png';

const world = pageTestWorld('13800000003', () => {
  // Gives each test a fresh MineProvider with an empty user record, so a portrait set by one test
  // cannot reach the next.
  appProviders.clear();
  if (!appProviders.has(MineProvider)) appProviders.register(MineProvider, () => new MineProvider());
  readProvider(MineProvider).userInfo = new UserInfoModel();
});

/** The sheet's pick (a model with or without file) and the upload's stored address. */
function arrange(withFile: boolean, url: string) {
  // Answers at once with a single model, as if the user had picked a photo; without a file the
  // model is still delivered, just with nothing to upload.
  vi.spyOn(CameraPhotoPicker, 'showBottomActionSheetWithPhotoModel').mockImplementation((onDone) => {
    const model = new PhotoSelectModel();
    if (withFile) model.file = pickedFile(new Blob(['p'], { type: 'image/png' }), 'p.png');
    onDone([model]);
  });
  // Writes the address into the model it was given and passes that same object on, both to the
  // callback and as the result.
  return vi.spyOn(CameraPhotoPicker, 'uploadFileToServer').mockImplementation(async (model, onDone) => {
    model.url = url;
    onDone([model]);
    return model;
  });
}

const tapAvatar = () => act(() => fireEvent.click(document.querySelector('.avatar-card .user-item')!));

describe('the avatar on SetPWDPage', () => {
  it('a picked file is uploaded with "设置头像中"; its address shows, is sent and then saved', async () => {
    const upload = arrange(true, STORED);
    // Spied on without a replacement, so the real saving still runs.
    const stored = vi.spyOn(PublicMethod, 'saveUserInfoToLocal');
    openPage(() => <SetPWDPage />);
    await tapAvatar();
    expect(upload.mock.calls[0][2]).toEqual({ uploadTips: '设置头像中' });
    // Checked before requestsDone, so the new portrait must be in memory and on screen without
    // waiting for the save request to finish.
    expect(session.currentUserInfo?.portrait).toBe(STORED);
    expect(document.querySelector('.avatar-card img')?.getAttribute('src')).toBe(STORED);
    await requestsDone();
    expect(world.bodies('/my/editPortrait')).toEqual([{ portrait: STORED }]);
    expect(stored.mock.calls[0][0].portrait).toBe(STORED);
    expect(toastTexts()).toEqual([]);
  });

  it.each([
    ['a pick without file', false, STORED, 0],
    ['an upload that stored nothing', true, '', 1],
  ])('%s changes nothing and sends nothing', async (_n, withFile, url, uploads) => {
    const upload = arrange(withFile, url);
    openPage(() => <SetPWDPage />);
    await tapAvatar();
    await requestsDone();
    // Without a file the upload is not even called; with an empty address it runs once and its
    // result is ignored.
    expect(upload).toHaveBeenCalledTimes(uploads);
    expect(session.currentUserInfo?.portrait).toBe('');
    expect(world.bodies('/my/editPortrait')).toEqual([]);
  });
});

// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CameraPhotoPicker } from '../../common_view/camera_photo_picker';
import { pickedFile, type MediaAsset, type PhotoSelectModel } from '../../common_view/photo_select_model';
import { MessageModel } from '../../model/message_model';
import { MsgTypeEnum } from '../../model/msg_type_enum';
import { UserInfoModel } from '../../model/user_info_model';
import { Loading } from '../../platform/loading';
import { TRTCCallUtil } from '../../tencent_trtc/trtc_call_util';
import { session } from '../../utils/session';
import type { SendMsgHttpApi } from './api/send_msg_api';
import { ChatBottomMore } from './chat_bottom_more';
import { ChatPageScope } from './chat_page_scope';
import { ChatPageProvider } from './provider/chat_page_provider';
import { MessageUtil } from './tools/message_util';

const ME = '200';
const PEER = '100';
/**
 * The other person's id comes first and the signed-in user's second, so the receiver taken from
 * '100_200' has to come out as '100'.
 */
const ONE_TO_ONE = `${PEER}_${ME}`;
const ROBOT = `10001_${ME}`;
const GROUP = '9001';
/**
 * The upload double appends this to a video's address to form its cover, and the expected `post`
 * of the video row ends with it.
 */
const SNAPSHOT = '?x-oss-process=video/snapshot,t_1,m_fast,w_0,h_0';

/** What the album or camera double hands back: a file of this kind, or nothing. */
let pick: { asset?: MediaAsset; file: boolean };
/** What the upload double stores; a held upload waits for `release`. */
let upload: { url: string; hold: boolean; release?: () => void };
/**
 * One entry per call of the upload double, pushed before any wait, so the length also counts
 * uploads that are held or end without an address.
 */
let uploadTips: (string | undefined)[];
let sent: MessageModel[];

/**
 * Renders the panel inside a clickable parent that stands in for the chat behind it. A test that
 * needs a quote passes its own holder, because the panel reads its holder from the scope and not
 * from what is registered in MessageUtil.
 */
function mount(conversationId: string, holder = new ChatPageProvider()) {
  holder.conversationID = conversationId;
  const outerTap = vi.fn();
  render(
    <div onClick={outerTap}>
      <ChatPageScope provider={holder}>
        <ChatBottomMore conversationId={conversationId} />
      </ChatPageScope>
    </div>,
  );
  return { holder, outerTap };
}

/**
 * Without a file the model keeps its initial state, which is how a cancelled pick looks to the
 * panel.
 */
function fillPick(model: PhotoSelectModel) {
  if (pick.file) model.file = pickedFile(new Blob(['x']), 'f.bin');
  model.asset = pick.asset;
}

const titles = () => screen.getAllByRole('button').map((b) => b.textContent);
/**
 * Unless an upload is held, the doubles reach the send within the click itself, since an async
 * function runs synchronously up to its first await.
 */
const tap = (title: string) => act(() => fireEvent.click(screen.getByRole('button', { name: title })));

beforeEach(() => {
  session.currentUserInfo = Object.assign(new UserInfoModel(), { userId: ME });
  Loading.clearHistory();
  pick = { asset: { kind: 'image' }, file: true };
  upload = { url: 'https://b.oss-cn.aliyuncs.com/im/a.png', hold: false };
  uploadTips = [];
  sent = [];
  // The result callback runs even when no file was filled in, so it is the panel's own check on
  // the file that has to stop a cancelled pick.
  vi.spyOn(CameraPhotoPicker, 'selectPhotoFromLibrary').mockImplementation(async (model, opts) => {
    fillPick(model);
    opts?.selectResult?.([model]);
    return model;
  });
  vi.spyOn(CameraPhotoPicker, 'takePhotoWithPhoneCamera').mockImplementation(async (model, opts) => {
    fillPick(model);
    opts?.selectResult?.([model]);
    return model;
  });
  vi.spyOn(CameraPhotoPicker, 'uploadFileToServer').mockImplementation(async (model, onDone, opts) => {
    uploadTips.push(opts?.uploadTips);
    // A held upload parks here and hands its resolver to the test, which can then change the state
    // around the panel before `onDone` runs.
    if (upload.hold) await new Promise<void>((resolve) => (upload.release = resolve));
    model.url = upload.url;
    // Only a video with a stored address gets a cover; a picture's model keeps its initial one.
    if (upload.url !== '' && model.asset?.kind === 'video') model.videoCover = upload.url + SNAPSHOT;
    onDone([model]);
    return model;
  });
  // Collects each message instead of sending it. The quote test takes this double off again to run
  // the real method.
  vi.spyOn(MessageUtil.instance, 'sendMessage').mockImplementation((message) => void sent.push(message));
});

// MessageUtil and the session are shared by all tests of the file, so a holder or user left in
// them would carry over into the next test.
afterEach(() => {
  cleanup();
  MessageUtil.instance.chatPageProvider = null;
  session.currentUserInfo = null;
});

describe('the items', () => {
  it.each([
    ['a group', GROUP, ['相册', '拍摄']],
    ['a one-to-one chat', ONE_TO_ONE, ['相册', '拍摄', '视频通话']],
    ['a robot chat', ROBOT, ['相册', '拍摄', '视频通话']],
  ])('%s shows %j', (_n, id, expected) => {
    mount(id);
    expect(titles()).toEqual(expected);
  });

  it('"视频通话" calls the peer by video; a tap on the panel does not reach the chat behind it', () => {
    const call = vi.spyOn(TRTCCallUtil, 'initiateCall').mockResolvedValue();
    const { outerTap } = mount(ONE_TO_ONE);
    // No await is needed, because the call is started synchronously inside the click handler.
    tap('视频通话');
    expect(call).toHaveBeenCalledWith(PEER, 'video');
    fireEvent.click(document.querySelector('.chat-more')!);
    // Covers both clicks: the one on the button bubbles through the panel's own div too, where
    // propagation stops.
    expect(outerTap).not.toHaveBeenCalled();
  });

  it('the album offers the default kinds, the camera records video too; both upload with "发送中"', async () => {
    mount(ONE_TO_ONE);
    await tap('相册');
    await tap('拍摄');
    // Index 1 is the options argument. The key has to be absent, which leaves the choice of kinds
    // to the picker.
    expect(vi.mocked(CameraPhotoPicker.selectPhotoFromLibrary).mock.calls[0][1]).not.toHaveProperty(
      'fileType',
    );
    expect(vi.mocked(CameraPhotoPicker.takePhotoWithPhoneCamera).mock.calls[0][1]).toMatchObject({
      enableRecording: true,
    });
    // One entry from the album and one from the camera, since both hand their result to the same
    // upload step.
    expect(uploadTips).toEqual(['发送中', '发送中']);
    expect(sent).toHaveLength(2);
  });
});

describe('sending the picked file', () => {
  it.each([
    [
      'a video',
      { kind: 'video' } as MediaAsset,
      'https://b.oss-cn.aliyuncs.com/im/clip.mp4',
      MsgTypeEnum.video,
      `{"name":"未命名.mp4","url":"https://b.oss-cn.aliyuncs.com/im/clip.mp4","type":"video","status":"start","suffix":"mp4","videoUrl":"https://b.oss-cn.aliyuncs.com/im/clip.mp4","post":"https://b.oss-cn.aliyuncs.com/im/clip.mp4${SNAPSHOT}"}`,
    ],
    [
      'a picture',
      { kind: 'image' } as MediaAsset,
      'https://b.oss-cn.aliyuncs.com/im/a.png',
      MsgTypeEnum.image,
      '{"name":"","url":"https://b.oss-cn.aliyuncs.com/im/a.png","type":"image","status":"start","suffix":"png"}',
    ],
    [
      'a .jpeg picture',
      { kind: 'image' } as MediaAsset,
      'https://b.oss-cn.aliyuncs.com/im/p.q.jpeg',
      MsgTypeEnum.image,
      '{"name":"","url":"https://b.oss-cn.aliyuncs.com/im/p.q.jpeg","type":"image","status":"start","suffix":"jpeg"}',
    ],
    [
      'a picture whose last segment has no dot',
      { kind: 'image' } as MediaAsset,
      'https://b.oss-cn.aliyuncs.com/im.v2/photo',
      MsgTypeEnum.image,
      '{"name":"","url":"https://b.oss-cn.aliyuncs.com/im.v2/photo","type":"image","status":"start","suffix":""}',
    ],
    [
      'a picture with a query',
      { kind: 'image' } as MediaAsset,
      'https://b.oss-cn.aliyuncs.com/im/a.gif?v=1.2',
      MsgTypeEnum.image,
      '{"name":"","url":"https://b.oss-cn.aliyuncs.com/im/a.gif?v=1.2","type":"image","status":"start","suffix":"gif"}',
    ],
    [
      'no asset',
      undefined,
      'https://b.oss-cn.aliyuncs.com/im/x.bin',
      MsgTypeEnum.image,
      'https://b.oss-cn.aliyuncs.com/im/x.bin',
    ],
    [
      'an audio asset',
      { kind: 'audio' } as MediaAsset,
      'https://b.oss-cn.aliyuncs.com/im/x.m4a',
      MsgTypeEnum.image,
      'https://b.oss-cn.aliyuncs.com/im/x.m4a',
    ],
  ])('%s goes out as its kind with its content', async (_n, asset, url, msgType, content) => {
    pick = { asset, file: true };
    // Only the address changes; `hold` stays false from the setup, so the upload finishes during
    // the tap.
    upload.url = url;
    mount(ONE_TO_ONE);
    await tap('相册');
    expect(sent).toHaveLength(1);
    const m = sent[0];
    // Only a video asset selects the video type; a missing asset and an audio one fall back to the
    // image type while their content is the bare address.
    expect(m.msgType).toBe(msgType);
    // Compared as text, so the key order of the JSON counts too. The suffix is cut in steps:
    // 'a.gif?v=1.2' loses its query first and gives 'gif' rather than '2', and '/im.v2/photo' is
    // reduced to 'photo', which has no dot and gives ''.
    expect(m.content).toBe(content);
    expect(m.toJson()).toMatchObject({
      id: 0,
      conversationId: ONE_TO_ONE,
      senderId: ME,
      receiveId: PEER,
      quoteMsgId: '',
      groups: 0,
      audioDuration: '1',
      money: '',
      msgId: '',
      uniqueMsgId: '',
      read: '',
    });
    // The time is the current clock in milliseconds as a string, so only its form of thirteen
    // digits can be checked.
    expect(m.createTime).toMatch(/^\d{13}$/);
  });

  // The last column is the number of uploads per tap. A cancelled pick stops before the upload
  // (0), while an empty address is noticed only after it (1).
  it.each([
    ['a cancelled pick', { file: false }, 'https://b.oss/a.png', 0],
    ['an upload without an address', { asset: { kind: 'image' } as MediaAsset, file: true }, '', 1],
  ])('%s sends nothing and shows nothing', async (_n, picked, url, uploads) => {
    pick = picked;
    upload.url = url;
    mount(GROUP);
    await tap('相册');
    await tap('拍摄');
    // Album and camera are both tapped, so the count per tap doubles: 0 stays 0 and 1 becomes 2.
    expect(uploadTips).toHaveLength(uploads * 2);
    expect(sent).toEqual([]);
    expect(Loading.history).toEqual([]);
  });

  it("a quoted message is answered and cleared in the panel's own chat, though another chat registered meanwhile", async () => {
    // the real send, short of the network
    vi.mocked(MessageUtil.instance.sendMessage).mockRestore();
    const endpoint = { sendMessage: vi.fn(async () => {}) };
    vi.spyOn(MessageUtil.instance, 'endpointFor').mockReturnValue(endpoint as unknown as SendMsgHttpApi);
    const own = new ChatPageProvider();
    own.quoteMsgModel = new MessageModel({ msgId: 'q-own' });
    // The panel's chat is the registered one when the file is picked; the same object is passed to
    // `mount` as its holder.
    MessageUtil.instance.chatPageProvider = own;
    // Has to be set before the tap, or the message would go out before the other chat can
    // register.
    upload.hold = true;
    mount(ONE_TO_ONE, own);
    await tap('相册');
    const other = new ChatPageProvider();
    other.quoteMsgModel = new MessageModel({ msgId: 'q-other' });
    // Registration moves to the other chat while the upload is still waiting. A send that looked
    // up the registered holder would now find 'q-other'.
    MessageUtil.instance.chatPageProvider = other;
    // `release` exists once the tap has brought the upload double to its wait. The async act lets
    // the rest of the upload and the send run before the checks.
    await act(async () => upload.release!());
    const [message] = endpoint.sendMessage.mock.calls[0] as unknown as [MessageModel];
    expect(message.quoteMsgId).toBe('q-own');
    // The send clears the quote on the holder it was given and leaves the one of the registered
    // chat alone.
    expect(own.quoteMsgModel).toBeNull();
    expect(other.quoteMsgModel?.msgId).toBe('q-other');
  });
});

/*
 * Drives TRTCCallUtil through a LocalCallKit and collects the call records it hands to
 * recordSender. The util is one shared object, so the setup resets its pending callee and record
 * type and installs a new kit for each test. A start record follows a call whose result code is
 * empty; the end record follows when the call closes while a callee is still pending. Hang-ups on
 * the kit reach the util through the observer that addObserver registers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MessageModel } from '../model/message_model';
import { MsgTypeEnum } from '../model/msg_type_enum';
import { UserInfoModel } from '../model/user_info_model';
import { session } from '../utils/session';
import { setCallKit } from './call_kit';
import { LocalCallKit } from './call_kit_test_kit';
import { TRTCCallUtil } from './trtc_call_util';

const ME = '200';
const PEER = '100';

let kit: LocalCallKit;
let records: MessageModel[];

beforeEach(async () => {
  session.currentUserInfo = Object.assign(new UserInfoModel(), { userId: ME, nickName: '林晓' });
  kit = new LocalCallKit();
  setCallKit(kit);
  TRTCCallUtil.currentCalleeId = '';
  TRTCCallUtil.currentMsgType = MsgTypeEnum.rtc_voice;
  records = [];
  TRTCCallUtil.recordSender = (m) => void records.push(m);
  await kit.login(1400000000, ME, 'sig');
  // addObserver registers with whatever callKit() returns at that moment, so the test kit has to
  // be installed first.
  TRTCCallUtil.addObserver();
});

afterEach(() => {
  // Runs before the kit is swapped, because removeObserver takes the observer off the kit that
  // callKit() currently returns.
  TRTCCallUtil.removeObserver();
  setCallKit(new LocalCallKit());
});

const recordOf = (type: MsgTypeEnum, content: string) => ({
  id: 0,
  conversationId: `${PEER}_${ME}`,
  senderId: ME,
  receiveId: PEER,
  msgType: type,
  content,
  groups: 0,
  audioDuration: '1',
  quoteMsgId: '',
  msgId: '',
  uniqueMsgId: '',
  from: '',
  read: '',
  money: '',
});

describe('signing in', () => {
  it('a sign-in that fails on the way still passes the own info and follows the calls', async () => {
    // Drops the observer from the setup, so the end record below can only come from the one login
    // registers itself.
    TRTCCallUtil.removeObserver();
    kit.login = () => Promise.reject(new TypeError('Failed to fetch dynamically imported module'));
    const info = vi.spyOn(kit, 'setSelfInfo');
    await expect(TRTCCallUtil.login(ME)).resolves.toBeUndefined();
    // login does not await setSelfInfo, but the kit call inside it is made synchronously, so the
    // spy has seen it by now.
    expect(info).toHaveBeenCalledWith('林晓', '');
    await TRTCCallUtil.initiateCall(PEER, 'audio');
    kit.hangUp(true);
    expect(records.map((r) => r.msgType)).toEqual([MsgTypeEnum.rtc_voice, MsgTypeEnum.rtc_voice_end]);
  });
});

describe('call records', () => {
  it.each([
    ['audio', MsgTypeEnum.rtc_voice, 'rtc_voice', MsgTypeEnum.rtc_voice_end, 'rtc_voice_end'],
    ['video', MsgTypeEnum.rtc_video, 'rtc_video', MsgTypeEnum.rtc_video_end, 'rtc_video_end'],
  ] as const)(
    'a started %s call that ends: a start record, then one end record',
    async (media, start, s, end, e) => {
      await TRTCCallUtil.initiateCall(PEER, media);
      expect(records).toHaveLength(1);
      expect(records[0]).toMatchObject(recordOf(start, s));
      expect(Number(records[0].createTime)).toBeGreaterThan(0);
      expect(TRTCCallUtil.currentCalleeId).toBe(PEER);

      kit.hangUp(true);
      expect(records).toHaveLength(2);
      expect(records[1]).toMatchObject(recordOf(end, e));
      expect(TRTCCallUtil.currentCalleeId).toBe('');
    },
  );

  it('a cancelled call leaves one end record, also when the kit then reports it ended', async () => {
    await TRTCCallUtil.initiateCall(PEER, 'video');
    kit.hangUp(false);
    // The hang-up has already emptied currentCalleeId, so this second close returns before it
    // reaches recordSender.
    TRTCCallUtil.onCallClosed();
    expect(records.map((r) => r.msgType)).toEqual([MsgTypeEnum.rtc_video, MsgTypeEnum.rtc_video_end]);
  });

  it('an incoming call that ends leaves no record', () => {
    // No call was started here, so currentCalleeId is still empty and the close returns early.
    TRTCCallUtil.onCallClosed();
    expect(records).toEqual([]);
  });

  it('no user id: no call, no record', async () => {
    const call = vi.spyOn(kit, 'call');
    await TRTCCallUtil.initiateCall('', 'audio');
    expect(call).not.toHaveBeenCalled();
    expect(records).toEqual([]);
  });

  // The two rows leave initiateCall by different ways: the code '-4' returns before the callee is
  // set, while the thrown error ends in its catch block, so the awaited call still resolves.
  it.each([
    ['refuses the call', async () => ({ code: '-4', message: '正在通话中' })],
    [
      'throws',
      async () => {
        throw new Error('kit gone');
      },
    ],
  ])('a kit that %s: no record and no pending callee', async (_l, call) => {
    vi.spyOn(kit, 'call').mockImplementation(call);
    await TRTCCallUtil.initiateCall(PEER, 'audio');
    expect(records).toEqual([]);
    expect(TRTCCallUtil.currentCalleeId).toBe('');
  });
});

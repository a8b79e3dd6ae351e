/*
 * Drives the three message senders against a running test backend and checks both ends: the
 * request that arrived and the callbacks and toasts that came back. One backend serves the whole
 * run, while its records, the client state, the sign-in and the content key are set up again
 * before each test. A test therefore starts able to send and spoils just the condition it is
 * about. `send` collects errors, replies and the server's entries into one result; toasts are read
 * separately, because a failure has to show up in both places.
 */
import { createDecipheriv } from 'node:crypto';
import { resetClientState, startTestBackend, type TestBackend } from '../../../http/backend_test_kit';
import type { JsonMap } from '../../../model/json_fields';
import { LoginModel } from '../../../model/login_model';
import { MessageModel } from '../../../model/message_model';
import { MsgTypeEnum } from '../../../model/msg_type_enum';
import { Loading, toastTexts } from '../../../platform/loading';
import { EncryptUtil } from '../../../utils/encrypt_util';
import { session } from '../../../utils/session';
import { SendFriendMsgApi, SendGroupMsgApi, SendRobotMsgApi, type SendMsgHttpApi } from './send_msg_api';

/**
 * Exactly 16 ASCII characters, so 16 bytes: AES-128 needs that length for the key and CBC for the
 * initial vector, and both use this value.
 */
const SECRET = 'k3y-0f-16-bytes!';

/**
 * Decrypts with Node's own cipher instead of `EncryptUtil`, so a mistake in the client's encoding
 * cannot cancel itself out. `final()` throws on broken padding.
 */
function serverDecrypt(hexText: string): string {
  const d = createDecipheriv('aes-128-cbc', Buffer.from(SECRET), Buffer.from(SECRET));
  return Buffer.concat([d.update(Buffer.from(hexText, 'hex')), d.final()]).toString('utf8');
}

let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend();
});

afterAll(async () => {
  await backend.close();
  EncryptUtil.instance.key = '';
  EncryptUtil.instance.iv = '';
});

beforeEach(async () => {
  backend.server.reset();
  resetClientState();
  Loading.clearHistory();
  const login = new LoginModel();
  login.token = await backend.signIn();
  session.currentLogin = login;
  // Set again for each test, because the last cases below overwrite the key with unusable ones.
  EncryptUtil.instance.key = SECRET;
  EncryptUtil.instance.iv = SECRET;
});

const message = () =>
  new MessageModel({ msgType: MsgTypeEnum.text, content: '你好 👋', receiveId: '10086', quoteMsgId: '' });

/**
 * The sign-in made in `beforeEach` is not among the entries, so an empty list means no message
 * went out.
 */
async function send(api: SendMsgHttpApi, m = message()) {
  const errors: string[] = [];
  const replies: JsonMap[] = [];
  await api.sendMessage(
    m,
    (e) => errors.push(e),
    (r) => replies.push(r),
  );
  return { errors, replies, entries: backend.server.control.entries() };
}

describe('the message body', () => {
  it.each([
    [
      'a friend',
      () => new SendFriendMsgApi(),
      '/msg/sendFriendMsg',
      ['msgType', 'content', 'quoteMsgId', 'language', 'userId'],
    ],
    [
      'a group',
      () => new SendGroupMsgApi(),
      '/msg/sendGroupMsg',
      ['msgType', 'content', 'quoteMsgId', 'language', 'groupId'],
    ],
    [
      'a service account',
      () => new SendRobotMsgApi(),
      '/msg/sendRobotMsg',
      ['msgType', 'content', 'quoteMsgId', 'userId'],
    ],
  ])('to %s: keys in order, content encrypted, only the path signed', async (_name, make, path, keys) => {
    const m = message();
    await send(make(), m);
    const [entry] = backend.server.control.entries();
    const body = entry.body as Record<string, string>;
    expect(entry.path).toBe(path);
    // JSON keeps the order of these keys, so comparing arrays checks the sending order too.
    expect(Object.keys(body)).toEqual(keys);
    expect(body).toMatchObject({ msgType: 'text', quoteMsgId: '' });
    // The recipient is the last key in all three bodies, `userId` or `groupId`, so one check
    // covers them.
    expect(body[keys.at(-1)!]).toBe('10086');
    if (keys.includes('language')) expect(body.language).toBe('zh-Hans');
    expect(serverDecrypt(body.content)).toBe('你好 👋');
    expect(entry.verdict).toMatchObject({ ok: true });
    // Encryption must not write back into the message, which the caller still holds as plain text.
    expect(m.content).toBe('你好 👋');
  });
});

describe('the reply', () => {
  // A row without `error` is expected to succeed. Status is compared with the string "0", so the
  // number 0 is refused and, having no label, gets the general text.
  const rows: { name: string; reply: unknown; error?: string }[] = [
    { name: 'status "0" is accepted', reply: { code: 200, msg: 'ok', data: { status: '0', msgId: '9' } } },
    {
      name: 'another status shows its label',
      reply: { code: 200, msg: 'ok', data: { status: '1', statusLabel: '对方已拒收' } },
      error: '对方已拒收',
    },
    {
      name: 'status the number 0 is refused',
      reply: { code: 200, msg: 'ok', data: { status: 0 } },
      error: '发送消息失败',
    },
    {
      name: 'a label that is not text',
      reply: { code: 200, msg: 'ok', data: { status: '2', statusLabel: 3 } },
      error: '发送消息失败',
    },
    { name: 'data null', reply: { code: 200, msg: 'ok', data: null }, error: '发送消息失败' },
    { name: 'a refused call', reply: { code: 500, msg: '你已被禁言' }, error: '你已被禁言' },
  ];

  it.each(rows)('$name', async ({ reply, error }) => {
    backend.server.control.addFault({ path: '/msg/sendFriendMsg', kind: 'json', body: reply });
    const { errors, replies } = await send(new SendFriendMsgApi());
    if (error === undefined) {
      expect(errors).toEqual([]);
      // `onSuccess` receives the whole reply, not just its `data`.
      expect(replies).toEqual([reply]);
      expect(toastTexts()).toEqual([]);
    } else {
      expect(errors).toEqual([error]);
      expect(replies).toEqual([]);
      expect(toastTexts()).toEqual([error]);
    }
  });
});

describe('nothing is sent', () => {
  it.each([
    ['without a sign-in record', () => (session.currentLogin = null)],
    ['with an empty token', () => (session.currentLogin = new LoginModel())],
  ])('%s: refused with "发送消息失败", never lost in silence', async (_name, arrange) => {
    arrange();
    const outcome = await send(new SendGroupMsgApi());
    expect(outcome).toEqual({ errors: ['发送消息失败'], replies: [], entries: [] });
    expect(toastTexts()).toEqual(['发送消息失败']);
  });

  it.each([
    ['no content key yet', ''],
    ['a content key of the wrong length', 'short'],
  ])('with %s: refused with "发送消息失败" instead of going out empty', async (_name, secret) => {
    // The sign-in is still valid here, so the refusal comes from the content check, whether
    // encoding throws or yields nothing.
    EncryptUtil.instance.key = secret;
    EncryptUtil.instance.iv = secret;
    const outcome = await send(new SendFriendMsgApi());
    expect(outcome).toEqual({ errors: ['发送消息失败'], replies: [], entries: [] });
    expect(toastTexts()).toEqual(['发送消息失败']);
  });
});

/*
 * Renders a single-field editor whose title decides what is edited, how the field starts and which
 * save runs. The setup is worked out once on opening; the text then lives in the page's state and
 * passes through the character limit. Each save refuses an empty text, then runs its request
 * through one shared guard, so a second tap during a request sends nothing. A remark is sent from
 * here and written to the friend's record and the local database, while nickname and signature go
 * through the mine provider.
 */
import { useState, type KeyboardEvent } from 'react';
import { CoSystemAppBar } from '../../common_view/co_system_app_bar';
import { MyScaffold } from '../../common_view/my_scaffold';
import { useCharacterLimit } from '../../common_view/use_character_limit';
import { useOneAtATime } from '../../common_view/use_one_at_a_time';
import type { UserInfoModel } from '../../model/user_info_model';
import { showToast } from '../../platform/loading';
import { useRoute } from '../../platform/navigator';
import { useReadProvider } from '../../platform/providers';
import { UserInfoDbTool } from '../../tools/data_base/user_info_db_tool';
import { MineProvider } from '../mine/provider/mine_provider';
import { SetFriendRemarkApi } from './api/friend_api';
import './friend_settings.css';

/** The longest text the field takes, counted in characters (an emoji is one), not UTF-16 units. */
export const REMARK_MAX_LENGTH = 30;

export const EMPTY_USER_ID_TIP = '用户Id不可为空!';

export type EditorMode = 'nickname' | 'signature' | 'remark';

export interface EditorSetup {
  mode: EditorMode;
  shownTitle: string;
  prefill: string;
  /**
   * Left out for an empty title, so the input then has no placeholder attribute.
   */
  hint?: string;
}

/** What the page edits, how it is titled and what the field starts with, by the title it is given. */
export function editorSetup(title: string, user: UserInfoModel | undefined, own: UserInfoModel): EditorSetup {
  if (title === '设置昵称')
    return { mode: 'nickname', shownTitle: title, prefill: own.nickName ?? '', hint: title };
  if (title === '设置个性签名')
    return { mode: 'signature', shownTitle: title, prefill: own.intro ?? '', hint: title };
  // `||` rather than `??` lets an empty nickName fall through to chatName: '' with chatName 'A'
  // prefills 'A'.
  if (title === '设置备注')
    return {
      mode: 'remark',
      shownTitle: title,
      prefill: user?.nickName || user?.chatName || '',
      hint: '输入好友备注',
    };
  // Must come before the last return, which would otherwise show an empty title and label.
  if (title === '') return { mode: 'remark', shownTitle: '设置备注', prefill: '' };
  return { mode: 'remark', shownTitle: title, prefill: '', hint: title };
}

/**
 * One text field for a friend's remark, or the own nickname or signature, chosen by `title`. A
 * successful save closes this page only; the nickname and signature modes return the saved text.
 */
export function SetFriendRemarkPage({ user, title }: { user?: UserInfoModel; title: string }) {
  const route = useRoute();
  const mine = useReadProvider(MineProvider);
  const oneAtATime = useOneAtATime();
  // The initializer runs on the first render only, so a later change of the title or of the own
  // info neither switches the mode nor overwrites typed text.
  const [setup] = useState(() => editorSetup(title, user, mine.userInfo));
  const [text, setText] = useState(setup.prefill);
  const limit = useCharacterLimit(REMARK_MAX_LENGTH, text, setText);

  // Only a text of length zero is refused; spaces count as text and are sent untrimmed.
  const saveButtonClicked = () => {
    if (text === '') return showToast('请输入好友备注名');
    const userId = user?.userId ?? '';
    if (userId === '') return showToast(EMPTY_USER_ID_TIP);
    void oneAtATime(() =>
      new SetFriendRemarkApi().request(
        showToast,
        () => {
          showToast('修改备注成功!');
          // A missing user has already been refused through its empty id, so this check mainly
          // narrows the type.
          if (user) {
            user.nickName = text;
            // The write is not awaited and its failure is swallowed: the page closes either way,
            // with the remark already accepted by the server.
            void UserInfoDbTool.getInstance()
              .insert(user)
              .catch(() => undefined);
          }
          route?.pop();
        },
        { params: { userId, remark: text } },
      ),
    );
  };

  // The route is popped only from the success callback, so a failed request leaves the page open
  // with its text.
  const saveNicknameClick = () => {
    if (text === '') return showToast('请输入昵称');
    void oneAtATime(() => mine.editNicknameRequest(text, () => route?.pop(text)));
  };

  const saveSignatureClick = () => {
    if (text === '') return showToast('请输入个性签名');
    void oneAtATime(() => mine.editSignatureRequest(text, () => route?.pop(text)));
  };

  // Keyed by every EditorMode, so a new mode needs its own handler here.
  const save = { remark: saveButtonClicked, nickname: saveNicknameClick, signature: saveSignatureClick }[
    setup.mode
  ];

  const onKeyDown = (e: KeyboardEvent<HTMLInputElement>) => {
    // Enter that ends an input method's composition is no submit
    if (e.key !== 'Enter' || e.nativeEvent.isComposing) return;
    // Blurring comes first and in every mode, which hides the on-screen keyboard even when nothing
    // is saved.
    e.currentTarget.blur();
    if (setup.mode === 'remark') saveButtonClicked();
  };

  return (
    <MyScaffold
      className="set-friend-remark-page"
      backgroundColor="#fff"
      appBar={
        <CoSystemAppBar
          title={setup.shownTitle}
          backIconColor="#000"
          showBorder
          actions={[
            <button key="save" type="button" className="friend-settings-save" onClick={save}>
              保存
            </button>,
          ]}
        />
      }
      body={
        <div className="set-friend-remark-body">
          <div className="set-friend-remark-label">{`${setup.shownTitle}:`}</div>
          <input
            className="set-friend-remark-field"
            type="text"
            inputMode="email"
            enterKeyHint="done"
            aria-label={setup.shownTitle}
            placeholder={setup.hint}
            {...limit}
            onKeyDown={onKeyDown}
          />
        </div>
      }
    />
  );
}

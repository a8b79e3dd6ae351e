/*
 * Edits one text of a group in a single field and posts it when the save button is tapped.
 * `GroupTextEditor` holds the typed text, the length limit and the guard against double saves,
 * while the page around it supplies the wording and a `send` function. On success `send` calls the
 * `saved` callback, which pops the editor's own route with true; on failure it is not called, so
 * the page stays open with the text.
 */
import { useState, type KeyboardEvent } from 'react';
import { ClickHideKeyBoardHandle } from '../../common_view/click_hide_keyboard_handle';
import { CoSystemAppBar } from '../../common_view/co_system_app_bar';
import { MyScaffold } from '../../common_view/my_scaffold';
import { useCharacterLimit } from '../../common_view/use_character_limit';
import { useOneAtATime } from '../../common_view/use_one_at_a_time';
import type { GroupModel } from '../../model/group_model';
import { showToast } from '../../platform/loading';
import { useRoute } from '../../platform/navigator';
import { ModifyGroupNameApi } from './api/group_api';
import './group_members.css';

export enum ModifyType {
  groupName = 'groupName',
}

/**
 * Counted as the editor counts, so 30 emoji still fit.
 */
export const GROUP_NAME_MAX_LENGTH = 30;

interface EditorProps {
  title: string;
  initialText: string;
  hint: string;
  /** In user-perceived characters (an emoji counts once). */
  maxLength: number;
  /**
   * True gives a textarea of eight rows, where Enter breaks the line; false gives a one-line
   * input, where Enter leaves the field.
   */
  multiline: boolean;
  /** Posts the text; `saved` closes the page. */
  send: (text: string, saved: () => void) => Promise<unknown>;
}

/** The one-field editor of a group text: a save closes only this page, returning true. */
export function GroupTextEditor({ title, initialText, hint, maxLength, multiline, send }: EditorProps) {
  const route = useRoute();
  const oneAtATime = useOneAtATime();
  // `initialText` only seeds the state; a later change of the prop does not overwrite what was
  // typed.
  const [text, setText] = useState(initialText);
  const limit = useCharacterLimit(maxLength, text, setText);

  // Only the empty text is stopped: a single space passes and is sent.
  const save = () => {
    // refused in silence; the text is sent as typed
    if (text === '') return;
    // Pops through the route taken at render, not the navigator's top, so a page opened before the
    // reply stays.
    void oneAtATime(() => send(text, () => route?.pop(true)));
  };

  const onKeyDown = (e: KeyboardEvent<HTMLInputElement>) => {
    // While an input method is composing, Enter confirms the candidate, so the field must keep its
    // focus then.
    if (e.key !== 'Enter' || e.nativeEvent.isComposing) return;
    e.currentTarget.blur();
  };

  // Sets no value or change handler itself; those come with `limit`, which was given `text` and
  // `setText`.
  const common = {
    className: 'group-modify-field',
    inputMode: 'email' as const,
    'aria-label': title,
    placeholder: hint,
    ...limit,
  };

  return (
    <ClickHideKeyBoardHandle
      child={
        <MyScaffold
          className="group-modify-page"
          backgroundColor="#f2f5f7"
          appBar={<CoSystemAppBar title={title} backIconColor="#000" showBorder={false} />}
          body={
            <div className="group-modify-body">
              {multiline ? (
                <textarea {...common} rows={8} />
              ) : (
                <input {...common} type="text" enterKeyHint="done" onKeyDown={onKeyDown} />
              )}
              <button type="button" className="group-modify-save" onClick={save}>
                保存
              </button>
            </div>
          }
        />
      }
    />
  );
}

/** "修改群名": the group's name; closes with true after a save. */
export function ModifyGroupNamePage({ groupModel }: { groupModel: GroupModel; type: ModifyType }) {
  const createGroupNameTextField = () => (
    <GroupTextEditor
      title="修改群名"
      initialText={groupModel.groupName ?? ''}
      hint="输入群名称"
      maxLength={GROUP_NAME_MAX_LENGTH}
      multiline={false}
      send={(groupName, saved) =>
        new ModifyGroupNameApi().request(
          showToast,
          () => {
            // Runs only on success; a refusal goes to `showToast` with its message.
            showToast('修改群名成功');
            saved();
          },
          { params: { groupId: groupModel.groupId ?? '', groupName } },
        )
      }
    />
  );
  return createGroupNameTextField();
}

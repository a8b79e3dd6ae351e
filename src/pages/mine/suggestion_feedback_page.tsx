/*
 * Collects a feedback text and screenshots and posts them together. Each screenshot is uploaded as
 * soon as it is picked, so the post carries only stored addresses, and a submit first waits for
 * uploads still running. The text is React state, while screenshots and running uploads sit in
 * refs, because callbacks that outlive a render must see their current contents; `redraw` then
 * brings the grid up to date. Leaving the page clears `alive`, which stops late uploads and
 * waiting submits from going further.
 */
import {
  useEffect,
  useReducer,
  useRef,
  useState,
  type ChangeEvent,
  type CompositionEvent,
  type KeyboardEvent,
} from 'react';
import { FeedBackApi } from '../../api/my_api';
import { ClickHideKeyBoardHandle } from '../../common_view/click_hide_keyboard_handle';
import { CoSystemAppBar } from '../../common_view/co_system_app_bar';
import { MyScaffold } from '../../common_view/my_scaffold';
import type { PhotoSelectModel } from '../../common_view/photo_select_model';
import { useOneAtATime } from '../../common_view/use_one_at_a_time';
import { showToast } from '../../platform/loading';
import { useNavigator, useRoute } from '../../platform/navigator';
import { platformObjectUrls } from '../../platform/object_url';
import { characterCount, takeCharacters } from '../../tools/emoji_keyboard/characters';
import './help_feedback.css';

/** The longest text, in user-perceived characters: an emoji or a flag counts once. */
export const FEEDBACK_MAX = 200;
export const FEEDBACK_HINT = '为了便于我们定位问题和改进，请尽量详细描述您的问题或建议';
export const FEEDBACK_EMPTY = '请填写建议内容';
export const FEEDBACK_SUCCESS = '提交成功，感谢您提交的宝贵建议！';

/** A stored screenshot: its model (with the address) and the picked file's blob address. */
interface Screenshot {
  model: PhotoSelectModel;
  /**
   * Used for the thumbnail only; the post sends `model.url`. It has to be revoked when the
   * screenshot is removed or the page goes away, since the browser otherwise keeps the blob in
   * memory.
   */
  local: string;
}

/** "建议反馈": a text of up to 200 characters and any number of screenshots, sent in one post. */
export function SuggestionFeedbackPage() {
  const nav = useNavigator();
  const route = useRoute();
  const oneAtATime = useOneAtATime();
  const [content, setContent] = useState('');
  const shots = useRef<Screenshot[]>([]);
  // Uploads that have not settled yet. Each one takes itself out, and none ever rejects, so a
  // submit can wait on the whole set.
  const uploads = useRef(new Set<Promise<void>>());
  const alive = useRef(true);
  const field = useRef<HTMLTextAreaElement>(null);
  const [, redraw] = useReducer((n: number) => n + 1, 0);

  useEffect(() => {
    // Set again here and not only in `useRef`, because an effect that is cleaned up and rerun
    // would otherwise leave the page marked as gone.
    alive.current = true;
    return () => {
      alive.current = false;
      for (const s of shots.current) platformObjectUrls().revoke(s.local);
      shots.current = [];
    };
  }, []);

  const _pickImages = async () => {
    field.current?.blur();
    // the picker loads at its first use
    const { CameraPhotoPicker } = await import('../../common_view/camera_photo_picker');
    CameraPhotoPicker.showBottomActionSheetWithPhotoModel((picked) => {
      const model = picked[0];
      if (!model?.file || !alive.current) return;
      // Turns the uploader's callback into a promise that also settles on failure, with an empty
      // list. `upload` names the whole chain including the handlers below, which run later, so it
      // is already in the set when they delete it.
      const upload = new Promise<PhotoSelectModel[]>((resolve) => {
        CameraPhotoPicker.uploadFileToServer(model, resolve).catch(() => resolve([]));
      })
        .then((uploaded) => {
          // Comes before the `alive` check so that the entry goes away in every case; one left
          // behind would keep the submit loop running forever.
          uploads.current.delete(upload);
          if (!alive.current) return;
          // a failed upload has been told by the uploader; nothing of it goes into the grid
          const stored = uploaded.filter((m) => m.url !== '' && m.file);
          if (stored.length === 0) return;
          for (const m of stored)
            shots.current.push({ model: m, local: platformObjectUrls().create(m.file!.blob) });
          redraw();
        })
        // a submit waiting on it must go on whatever happened here
        .catch(() => undefined);
      uploads.current.add(upload);
    });
  };

  const _removeImage = (shot: Screenshot) => {
    // Dropped from the list before its address is revoked, so the cleanup on leaving does not
    // revoke it a second time.
    shots.current = shots.current.filter((s) => s !== shot);
    platformObjectUrls().revoke(shot.local);
    redraw();
  };

  const beginSubmitRequest = () =>
    oneAtATime(async () => {
      // The text is fixed at the tap, so edits made while uploads finish are not sent. The
      // screenshots are read only when the request is built, so one removed during the wait is
      // left out.
      const text = content;
      if (text === '') return showToast(FEEDBACK_EMPTY);
      // a screenshot still on its way goes with the feedback once it is stored
      while (uploads.current.size > 0) await Promise.all([...uploads.current]);
      if (!alive.current) return;
      await new FeedBackApi().request(
        (message) => showToast(message),
        () => {
          showToast(FEEDBACK_SUCCESS);
          // Removes this page's own route by name instead of popping whichever is on top, as
          // another route may have opened while the request ran.
          if (route) nav.removeRoute(route);
        },
        { params: { content: text, images: JSON.stringify(shots.current.map((s) => s.model.url)) } },
      );
    });

  const onChange = (e: ChangeEvent<HTMLTextAreaElement>) => {
    // With 199 characters entered and five letters being composed, the field may briefly hold 204;
    // `onCompositionEnd` then cuts the result to 200.
    const value = e.target.value;
    // cutting a word the keyboard is still composing would break it: cut when it is done
    setContent((e.nativeEvent as InputEvent).isComposing ? value : takeCharacters(value, FEEDBACK_MAX));
  };
  const onCompositionEnd = (e: CompositionEvent<HTMLTextAreaElement>) =>
    setContent(takeCharacters(e.currentTarget.value, FEEDBACK_MAX));
  const onFieldKey = (e: KeyboardEvent<HTMLTextAreaElement>) => {
    // Enter during composition confirms the input method's candidate and must pass through.
    // Otherwise it closes the keyboard instead of adding a line break.
    if (e.key !== 'Enter' || e.nativeEvent.isComposing) return;
    e.preventDefault();
    e.currentTarget.blur();
  };

  // Called as a plain function, not rendered as a component: a component defined here would be a
  // new type on every render, so the textarea would be remounted and lose focus at each keystroke.
  const questionsAndSuggestionsView = () => (
    <div className="feedback-card">
      <div className="feedback-card-title">问题和建议</div>
      <textarea
        ref={field}
        className="feedback-text"
        aria-label="问题和建议"
        placeholder={FEEDBACK_HINT}
        enterKeyHint="done"
        rows={1}
        value={content}
        onChange={onChange}
        onCompositionEnd={onCompositionEnd}
        onKeyDown={onFieldKey}
      />
      <div className="feedback-counter" aria-live="polite">
        {characterCount(content)}/{FEEDBACK_MAX}
      </div>
    </div>
  );

  const uploadImageView = () => (
    <div className="feedback-card feedback-shots-card">
      <div className="feedback-card-title">上传截图</div>
      <div className="feedback-grid">
        {shots.current.map((shot) => (
          <div key={shot.local} className="feedback-cell">
            <img className="feedback-shot" src={shot.local} alt="" draggable={false} />
            <button
              type="button"
              className="feedback-remove"
              aria-label="删除截图"
              onClick={() => _removeImage(shot)}
            />
          </div>
        ))}
        <button
          type="button"
          className="feedback-cell feedback-add"
          aria-label="添加截图"
          onClick={() => void _pickImages()}
        />
      </div>
    </div>
  );

  return (
    <ClickHideKeyBoardHandle
      child={
        <MyScaffold
          className="feedback-page"
          backgroundColor="#f5f7fa"
          appBar={<CoSystemAppBar title="建议反馈" backIconColor="#000" showBorder />}
          body={
            <div className="feedback-column">
              {questionsAndSuggestionsView()}
              {uploadImageView()}
              <button
                type="button"
                className="primary-button feedback-submit"
                onClick={() => void beginSubmitRequest()}
              >
                提交反馈
              </button>
            </div>
          }
        />
      }
    />
  );
}

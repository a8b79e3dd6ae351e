// Reporting a user or a group: a type, a text and at most one screenshot, sent in one post.
import { useEffect, useReducer, useRef, useState, type KeyboardEvent } from 'react';
import { ClickHideKeyBoardHandle } from '../../common_view/click_hide_keyboard_handle';
import { CoSystemAppBar } from '../../common_view/co_system_app_bar';
import { assetUrl, MyCachedNetImage } from '../../common_view/my_cached_net_image';
import { MyScaffold } from '../../common_view/my_scaffold';
import { useCharacterLimit } from '../../common_view/use_character_limit';
import { useOneAtATime } from '../../common_view/use_one_at_a_time';
import { useNotifier } from '../../platform/change_notifier';
import { showToast } from '../../platform/loading';
import { popupRoute, useNavigator, useRoute, type AppNavigator } from '../../platform/navigator';
import { platformObjectUrls } from '../../platform/object_url';
import { REPORT_REASONS, ReportGroupApi } from '../group/api/group_api';
import { ReportSelectProvider } from './provider/report_select_provider';
import '../../common_view/common_view.css';
import './report.css';

/** What is reported; the value is what "userType" carries. */
export enum ReportUserType {
  group = '1',
  user = '2',
}

/** The longest report text, in user-perceived characters (an emoji counts once). */
export const REPORT_CONTENT_MAX = 200;
export const REPORT_SUCCESS_TEXT = '举报成功,我们会及时核实你的举报信息';
export const UPLOAD_ICON = 'assets/images/add_group_member.png';
export const SELECT_ICON = 'assets/images/circle_icon_select.png';
export const UNSELECT_ICON = 'assets/images/circle_icon_unselect.png';

export { ReportSelectProvider };

/**
 * Keeps no state of its own. A tap on a row sets `holder.selectIndex`, the setter notifies, and
 * useNotifier draws the rows again with the new mark.
 */
function ReasonDialog({
  holder,
  onPicked,
}: {
  holder: ReportSelectProvider;
  onPicked: (index: number) => void;
}) {
  const nav = useNavigator();
  const route = useRoute();
  useNotifier(holder);
  // its own route: whatever else is on top by now stays
  const close = () => {
    if (route) nav.removeRoute(route);
  };
  return (
    <div className="custom-dialog-wrap">
      <div className="custom-dialog report-dialog" role="alertdialog" aria-modal="true">
        <div className="report-dialog-rows">
          {REPORT_REASONS.map((reason, index) => (
            <button
              key={reason.informType}
              type="button"
              className="report-dialog-row"
              aria-pressed={holder.selectIndex === index}
              onClick={() => (holder.selectIndex = index)}
            >
              <span>{reason.text}</span>
              <img src={assetUrl(holder.selectIndex === index ? SELECT_ICON : UNSELECT_ICON)} alt="" />
            </button>
          ))}
        </div>
        <div className="custom-dialog-buttons">
          <button type="button" className="custom-dialog-cancel" onClick={close}>
            取消
          </button>
          <button
            type="button"
            className="custom-dialog-confirm"
            onClick={() => {
              // Read before close(), because removing the route disposes of the holder. `?? 0`
              // makes an unmarked dialog answer with the first reason.
              const index = holder.selectIndex ?? 0;
              close();
              onPicked(index);
            }}
          >
            确定
          </button>
        </div>
      </div>
    </div>
  );
}

/**
 * The report-type dialog: only its buttons close it, not a tap outside. "确定" gives the marked
 * row's index, or 0 when none was marked; "取消" gives nothing. Each opening starts unmarked.
 */
export function showReasonDialog(nav: AppNavigator, onPicked: (index: number) => void): void {
  // Made anew for each opening, which is why no earlier mark shows.
  const holder = new ReportSelectProvider();
  const route = popupRoute(() => <ReasonDialog holder={holder} onPicked={onPicked} />, {
    barrierDismissible: false,
  });
  // Tied to the route's removal and not to the buttons, so the holder is also disposed of when
  // something else removes the dialog.
  route.onRemoved(() => holder.dispose());
  void nav.push(route);
}

/**
 * Changed in place as the upload proceeds. While it runs, `local` is set, `url` is '' and
 * `uploading` holds the promise. Once stored, `local` is '', `url` is set and `uploading` is null.
 * After a failure the page drops the whole record.
 */
interface Screenshot {
  /** The picked file's blob address, drawn until the upload reports back. */
  local: string;
  /** The stored address; '' until the upload stored it. */
  url: string;
  /** The running upload, giving its address ('' when it stored nothing). */
  uploading: Promise<string> | null;
}

/**
 * Type and text are React state. The screenshot lives in a ref, because the upload's callbacks and
 * a waiting submit need the current record and not the one from an earlier render. Changes to it
 * draw nothing by themselves, so each is followed by redraw().
 */
export function ReportGroupPage({ userId, userType }: { userId: string; userType: ReportUserType }) {
  const nav = useNavigator();
  const route = useRoute();
  const oneAtATime = useOneAtATime();
  // Undefined means not chosen yet. 0 is a real choice, the first reason, so checks compare with
  // undefined and not for truthiness.
  const [typeIndex, setTypeIndex] = useState<number | undefined>(undefined);
  const [content, setContent] = useState('');
  const contentLimit = useCharacterLimit(REPORT_CONTENT_MAX, content, setContent);
  const shot = useRef<Screenshot | null>(null);
  // False once the page is unmounted. Work that outlives the page (picker, upload, waiting submit)
  // checks it before going on.
  const alive = useRef(true);
  const field = useRef<HTMLTextAreaElement>(null);
  const [, redraw] = useReducer((n: number) => n + 1, 0);

  // Can be called twice for one picture: by the end of the upload and by the unmount, in either
  // order. Emptying `local` makes the second call do nothing, so an address is revoked once.
  const releaseLocal = (s: Screenshot) => {
    if (s.local === '') return;
    platformObjectUrls().revoke(s.local);
    s.local = '';
  };

  useEffect(() => {
    // Set again here and not only in useRef, because React's StrictMode runs cleanup and effect
    // once more on mount in development. Without this line the flag would stay false there.
    alive.current = true;
    return () => {
      alive.current = false;
      // Looks at the ref at cleanup time, since the picture is picked long after this effect ran.
      if (shot.current) releaseLocal(shot.current);
    };
  }, []);

  const pickScreenshot = async () => {
    // the picker loads at its first use
    const { CameraPhotoPicker } = await import('../../common_view/camera_photo_picker');
    CameraPhotoPicker.showBottomActionSheetWithPhotoModel((picked) => {
      // Only the first picked picture is used, as a report carries at most one.
      const model = picked[0];
      // a second sheet from a quick double tap must not start a second upload
      if (!model?.file || !alive.current || shot.current) return;
      // From here on the blob address is held by this record, and releaseLocal gives it back when
      // the upload ends or the page closes.
      const s: Screenshot = { local: platformObjectUrls().create(model.file.blob), url: '', uploading: null };
      // Turns the callback-style upload into a promise of an address. A rejected upload and an
      // empty result both become '', so whoever waits has one failure value to check. The `then`
      // part runs later even if the callback fires at once, so its `uploading = null` cannot be
      // overwritten by this assignment.
      s.uploading = new Promise<string>((resolve) => {
        CameraPhotoPicker.uploadFileToServer(model, (uploaded) => resolve(uploaded[0]?.url ?? '')).catch(() =>
          resolve(''),
        );
      }).then((url) => {
        // The record is complete before redraw(), so no render meets an emptied `local` without a
        // `url`. A submit awaiting this promise resumes after these steps and finds `s.url` filled
        // in.
        s.uploading = null;
        s.url = url;
        releaseLocal(s);
        // a failed upload attaches nothing: the add box comes back
        if (url === '' && shot.current === s) shot.current = null;
        if (alive.current) redraw();
        return url;
      });
      // Set in the same synchronous run as the check above, so a second sheet's callback finds the
      // place taken.
      shot.current = s;
      redraw();
    });
  };

  const openTypeDialog = () => {
    // Takes the focus from the text field, so an on-screen keyboard does not stay up with the
    // dialog.
    field.current?.blur();
    // The state setter itself is the callback. "取消" does not call it, so the earlier type is kept.
    showReasonDialog(nav, setTypeIndex);
  };

  // Type and text are the ones from the render whose button was tapped, while the screenshot is
  // read from the ref when the job runs.
  const submitReportRequest = () =>
    oneAtATime(async () => {
      // The first check that fails shows its toast and ends the job, so one message appears at a
      // time. The text is compared with '' untrimmed: two blanks pass.
      if (userId === '') return showToast('举报对象不可为空!');
      if (typeIndex === undefined) return showToast('请选择举报类型');
      if (content === '') return showToast('请填写举报内容');
      // Held in a local variable because a failed upload sets the ref to null while this job
      // waits.
      const s = shot.current;
      // the picture on screen goes with the report: wait for its address
      if (s?.uploading && (await s.uploading) === '') return;
      // The wait above may have outlasted the page, and a closed page sends no report.
      if (!alive.current) return;
      // Awaited so that the job lasts until the request is over, and a second tap in the meantime
      // falls into the same job. "images" is a JSON text holding one address: without a screenshot
      // it is [""], not an empty list.
      await new ReportGroupApi().request(
        (message) => showToast(message),
        () => {
          showToast(REPORT_SUCCESS_TEXT);
          // Removes this page's own route and not the top one, so a page opened over it in the
          // meantime stays. After a refusal this does not run, and the form keeps its contents.
          if (route) nav.removeRoute(route);
        },
        {
          params: {
            informType: REPORT_REASONS[typeIndex].informType,
            userId,
            userType,
            images: JSON.stringify([s?.url ?? '']),
            content,
          },
        },
      );
    });

  const onFieldKey = (e: KeyboardEvent<HTMLTextAreaElement>) => {
    // During IME composition Enter confirms the candidate being typed, so it is left to the input
    // method.
    if (e.key !== 'Enter' || e.nativeEvent.isComposing) return;
    // Keeps the line break out of the text, so Enter acts as "done" and only drops the focus.
    e.preventDefault();
    e.currentTarget.blur();
  };

  // Picks one of three views below: null draws the add box, a filled `url` the stored picture, and
  // otherwise the upload is still running and `local` is drawn.
  const s = shot.current;
  return (
    <ClickHideKeyBoardHandle
      child={
        <MyScaffold
          className="report-page"
          backgroundColor="#f5f7fa"
          appBar={
            <CoSystemAppBar
              title={userType === ReportUserType.group ? '举报群组' : '举报用户'}
              backIconColor="#000"
              showBorder
            />
          }
          body={
            <div className="report-column">
              <button type="button" className="report-card report-type-card" onClick={openTypeDialog}>
                <div className="report-card-title">举报类型</div>
                <div className="report-type-text">
                  {typeIndex === undefined ? '请选择举报类型....' : REPORT_REASONS[typeIndex].text}
                </div>
              </button>
              <div className="report-card">
                <div className="report-card-title">举报内容</div>
                <textarea
                  ref={field}
                  className="report-content"
                  aria-label="举报内容"
                  placeholder="输入举报内容"
                  inputMode="email"
                  enterKeyHint="done"
                  rows={1}
                  {...contentLimit}
                  onKeyDown={onFieldKey}
                />
              </div>
              <div className="report-card">
                <div className="report-card-title">附加文件</div>
                {s === null ? (
                  <button
                    type="button"
                    className="report-add-box"
                    aria-label="添加截图"
                    onClick={() => void pickScreenshot()}
                  >
                    <img src={assetUrl(UPLOAD_ICON)} alt="" />
                  </button>
                ) : s.url !== '' ? (
                  <MyCachedNetImage className="report-shot" path={s.url} width={80} height={80} fit="cover" />
                ) : (
                  <img className="report-shot report-shot-local" src={s.local} alt="" draggable={false} />
                )}
              </div>
              <button
                type="button"
                className="primary-button report-submit"
                onClick={() => void submitReportRequest()}
              >
                提交举报信息
              </button>
            </div>
          }
        />
      }
    />
  );
}

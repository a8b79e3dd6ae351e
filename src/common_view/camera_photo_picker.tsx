// Brings one photo or video into the app (album or camera) and hands it on for upload.
import { platformFilePicker } from '../platform/file_picker';
import { showToast } from '../platform/loading';
import { platformMediaProbe } from '../platform/media_probe';
import { pageRoute } from '../platform/navigator';
import { debugLog } from '../utils/log';
import { PublicMethod } from '../utils/public_method';
import { CameraCapturePage, type CapturedItem } from './camera_capture_page';
import { CustomBottomSheet } from './custom_bottom_sheet';
import { uploadFileToServer, type UploadOptions } from './file_upload';
import { PhotoSelectModel, pickedFile, type MediaAssetKind } from './photo_select_model';

/** The kinds the album offers. */
export enum PickFileType {
  image = 'image',
  imageAndVideo = 'imageAndVideo',
}

export type SelectResult = (models: PhotoSelectModel[]) => void;

/** Album videos must last this long, in seconds. */
export const MIN_VIDEO_SECONDS = 1;
export const MAX_VIDEO_SECONDS = 60;

export const NOT_AN_IMAGE_TEXT = '请选择图片';
export const NOT_A_MEDIA_TEXT = '请选择图片或视频';
export const VIDEO_LENGTH_TEXT = '请选择1到60秒的视频';
export const VIDEO_UNREADABLE_TEXT = '无法读取该视频';

function kindOfType(mime: string): MediaAssetKind {
  if (mime.startsWith('image/')) return 'image';
  if (mime.startsWith('video/')) return 'video';
  if (mime.startsWith('audio/')) return 'audio';
  return 'other';
}

/** Fills `model` from the picked file, or shows why it was refused and leaves it without one. */
async function acceptPicked(model: PhotoSelectModel, file: File, fileType: PickFileType): Promise<void> {
  const kind = kindOfType(file.type);
  const videos = fileType === PickFileType.imageAndVideo;
  if (kind !== 'image' && !(videos && kind === 'video')) {
    showToast(videos ? NOT_A_MEDIA_TEXT : NOT_AN_IMAGE_TEXT);
    return;
  }
  if (kind === 'image') {
    model.asset = { kind };
    model.file = pickedFile(file, file.name);
    return;
  }
  let seconds: number;
  try {
    seconds = await platformMediaProbe().videoDuration(file);
  } catch {
    showToast(VIDEO_UNREADABLE_TEXT);
    return;
  }
  // a clip of "60 seconds" often measures a few hundredths more
  if (seconds < MIN_VIDEO_SECONDS || Math.floor(seconds) > MAX_VIDEO_SECONDS) {
    showToast(VIDEO_LENGTH_TEXT);
    return;
  }
  model.asset = { kind, durationSeconds: Math.min(MAX_VIDEO_SECONDS, Math.round(seconds)) };
  model.file = pickedFile(file, file.name);
}

export const CameraPhotoPicker = {
  /** The sheet "从相册中选取" / "拍照"; after either step `onDone([model])`, "取消" calls nothing. */
  showBottomActionSheetWithPhotoModel(onDone: SelectResult): void {
    void CustomBottomSheet.showText(
      undefined,
      (_index, text) => {
        if (text === '从相册中选取') {
          void CameraPhotoPicker.selectPhotoFromLibrary(new PhotoSelectModel(), {
            fileType: PickFileType.image,
            selectResult: onDone,
          });
        } else if (text === '拍照') {
          void CameraPhotoPicker.takePhotoWithPhoneCamera(new PhotoSelectModel(), {
            enableRecording: false,
            selectResult: onDone,
          });
        }
      },
      ['从相册中选取', '拍照'],
    );
  },

  /** One item from the album into `model`; a refused or cancelled pick leaves it without a file. */
  async selectPhotoFromLibrary(
    model: PhotoSelectModel,
    {
      fileType = PickFileType.imageAndVideo,
      selectResult,
    }: { fileType?: PickFileType; selectResult?: SelectResult } = {},
  ): Promise<PhotoSelectModel> {
    try {
      const file = await platformFilePicker().pick({ videos: fileType === PickFileType.imageAndVideo });
      if (file) await acceptPicked(model, file, fileType);
    } catch (e) {
      debugLog('相册选取失败:', e instanceof Error ? e.name : 'Error');
    }
    selectResult?.([model]);
    return model;
  },

  /** A photo (or, with `enableRecording`, a clip) from the capture screen into `model`. */
  async takePhotoWithPhoneCamera(
    model: PhotoSelectModel,
    {
      enableRecording = false,
      selectResult,
    }: { enableRecording?: boolean; selectResult?: SelectResult } = {},
  ): Promise<PhotoSelectModel> {
    try {
      const item = await PublicMethod.globalContext.navigator.push(
        pageRoute<CapturedItem>(() => <CameraCapturePage enableRecording={enableRecording} />, {
          name: '/camera_capture',
        }),
      );
      if (item) {
        model.asset = item.asset;
        model.file = item.file;
      }
    } catch (e) {
      // the model goes back with what it had
      debugLog('拍摄失败:', e instanceof Error ? e.name : 'Error');
    }
    selectResult?.([model]);
    return model;
  },

  /** Uploads `model.file`; `onDone([model])` exactly once, `url` '' when nothing was stored. */
  uploadFileToServer(
    model: PhotoSelectModel,
    onDone: SelectResult,
    options: UploadOptions = {},
  ): Promise<PhotoSelectModel> {
    return uploadFileToServer(model, onDone, options);
  },
};

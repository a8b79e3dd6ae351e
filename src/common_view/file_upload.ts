// Puts one picked or recorded file into object storage with the settings the back-end issues.
import { GetOSSConfigApi, GetUploadTokenApi } from '../api/upload_api';
import { isJsonMap } from '../model/json_fields';
import { OSSConfigModel, UploadConfigModel } from '../model/reply_models';
import { Loading, showToast } from '../platform/loading';
import { httpUrl } from '../platform/open_url';
import { EncryptUtil } from '../utils/encrypt_util';
import type { PhotoSelectModel, PickedFile } from './photo_select_model';

export interface UploadOptions {
  /** The loading indicator's text; "文件上传中..." when not given. */
  uploadTips?: string;
}

export const UPLOAD_FAILED = '文件上传失败';
export const EMPTY_FILE = '文件为空,无法发送';
export const FILE_TOO_LARGE = '文件超过50MB,无法发送';
export const MAX_UPLOAD_BYTES = 50 * 1024 * 1024;
export const VIDEO_COVER_QUERY = '?x-oss-process=video/snapshot,t_1,m_fast,w_0,h_0';

/** The extension of a path: the text after the last "." of its last segment, "" when none. */
export function fileSuffix(path: string): string {
  const name = path.slice(Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\')) + 1);
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot + 1);
}

/** Why an upload stored nothing: the text shown to the user. */
class UploadFailure extends Error {}

const ignore = (): void => {};

/** Ticket, settings, put; resolves with the stored file's address or throws. */
async function store(file: PickedFile): Promise<string> {
  const ticketReply = await GetUploadTokenApi.withSuffix(fileSuffix(file.path)).request(ignore, ignore);
  if (!isJsonMap(ticketReply) || !isJsonMap(ticketReply.data)) throw new UploadFailure(UPLOAD_FAILED);
  const ticket = UploadConfigModel.fromJson(ticketReply.data);
  // "local", "cos" and "kodo" are named by the back-end, but nothing here stores through them.
  if (ticket.uploadType !== 'oss') throw new UploadFailure(UPLOAD_FAILED);
  // The address is sent to the peer as the picture, video or voice note: only a web address will do.
  const url = ticket.fullPath ?? '';
  if (httpUrl(url) === null) throw new UploadFailure(UPLOAD_FAILED);

  let settingsError = '';
  const settingsReply = await new GetOSSConfigApi().request((m) => (settingsError = m), ignore);
  if (!isJsonMap(settingsReply))
    throw new UploadFailure(
      settingsError || (typeof settingsReply === 'string' ? settingsReply : UPLOAD_FAILED),
    );
  if (typeof settingsReply.data !== 'string') throw new UploadFailure(UPLOAD_FAILED);
  const plain: unknown = JSON.parse(EncryptUtil.instance.aesDecode(settingsReply.data));
  if (!isJsonMap(plain)) throw new UploadFailure(UPLOAD_FAILED);
  const settings = OSSConfigModel.fromJson(plain);

  // Loaded at the first upload, so the first screen does not carry it.
  const { ObjectStorageClient } = await import('../platform/object_storage');
  // A client of this upload's own: a second upload at the same time has its own settings.
  const client = new ObjectStorageClient({
    accessKey: settings.accessKey ?? '',
    secretKey: settings.secretKey ?? '',
    bucket: settings.bucket ?? '',
    region: settings.region ?? '',
  });
  const bytes = new Uint8Array(await file.blob.arrayBuffer());
  await client.putObject(ticket.fileKey ?? '', bytes);
  return url;
}

/**
 * Uploads `model.file`; calls `onDone([model])` exactly once, after the loading indicator has
 * closed, and completes with `model`, whose `url` is the stored file's address, or '' when nothing
 * was stored (the user has then been told why, once). A model without a file comes back at once.
 */
export async function uploadFileToServer(
  model: PhotoSelectModel,
  onDone: (models: PhotoSelectModel[]) => void,
  options: UploadOptions = {},
): Promise<PhotoSelectModel> {
  const file = model.file;
  if (!file || file.path === '') {
    onDone([model]);
    return model;
  }
  // An address left from an earlier upload would read as this one's success.
  model.url = '';
  model.videoCover = '';
  const size = file.blob.size;
  if (size === 0 || size > MAX_UPLOAD_BYTES) {
    showToast(size === 0 ? EMPTY_FILE : FILE_TOO_LARGE);
    onDone([model]);
    return model;
  }

  let failure = '';
  try {
    Loading.show(options.uploadTips ?? '文件上传中...');
    model.url = await store(file);
    if (model.asset?.kind === 'video') model.videoCover = model.url + VIDEO_COVER_QUERY;
  } catch (e) {
    failure = e instanceof UploadFailure ? e.message : UPLOAD_FAILED;
  }
  try {
    Loading.dismiss();
    if (failure) showToast(failure);
  } finally {
    onDone([model]);
  }
  return model;
}

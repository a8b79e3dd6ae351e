// One picked or recorded file on its way to object storage.

/** The kind of a picked item; only a video gets a cover after its upload. */
export type MediaAssetKind = 'image' | 'video' | 'audio' | 'other';

/** What the picker knows of a picked or captured item. */
export interface MediaAsset {
  kind: MediaAssetKind;
  /** Whole seconds of a video, when it was measured. */
  durationSeconds?: number;
}

/** A file on the device: its path (the name for a picked file), type and bytes. */
export interface PickedFile {
  /** The extension of the path picks the upload ticket and the content type. */
  path: string;
  /** The MIME type the browser gave, '' when it gave none. */
  type: string;
  size: number;
  blob: Blob;
}

export class PhotoSelectModel {
  file?: PickedFile;
  asset?: MediaAsset;
  /** The stored file's full address; '' until an upload stored it. */
  url = '';
  /** The cover picture of an uploaded video; '' otherwise. */
  videoCover = '';

  constructor(init: { file?: PickedFile; asset?: MediaAsset } = {}) {
    this.file = init.file;
    this.asset = init.asset;
  }
}

/** A picked browser file as a `PickedFile`. */
export function pickedFile(file: File | Blob, path: string): PickedFile {
  return { path, type: file.type, size: file.size, blob: file };
}

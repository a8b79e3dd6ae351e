// Upload tickets and object-storage settings.
import { getApi, pathSegment } from '../http/base_http';

const TOKEN_PREFIX = '/common/getUploadToken/';

/** The upload ticket for one file extension (`suffix`, "jpg" until set). */
export class GetUploadTokenApi extends getApi(TOKEN_PREFIX) {
  suffix = 'jpg';

  /** `suffix` with every "." removed: ".png" gives "png", "" an empty path parameter. */
  static withSuffix(suffix: string): GetUploadTokenApi {
    const api = new GetUploadTokenApi();
    api.suffix = suffix.replaceAll('.', '');
    return api;
  }

  override get path(): string {
    return TOKEN_PREFIX + pathSegment(this.suffix);
  }
}

/** `data` is a text encrypted like message content. */
export class GetOSSConfigApi extends getApi('/common/getOssConfig') {}

// Blob addresses, so that a picked file can be shown before its upload has stored it.

export interface ObjectUrls {
  /** An address drawing `blob`, valid until revoked. */
  create(blob: Blob): string;
  /** Frees what `create` holds for the address. */
  revoke(url: string): void;
}

const browserObjectUrls: ObjectUrls = {
  create: (blob) => URL.createObjectURL(blob),
  revoke: (url) => URL.revokeObjectURL(url),
};

let objectUrls: ObjectUrls = browserObjectUrls;

export function platformObjectUrls(): ObjectUrls {
  return objectUrls;
}

/** Tests: a double; null restores the browser's. */
export function setObjectUrls(next: ObjectUrls | null): void {
  objectUrls = next ?? browserObjectUrls;
}

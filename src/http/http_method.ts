/** The request methods; the index of each value picks how `BaseHttp.request` sends it. */
export enum HttpMethod {
  get = 0,
  post = 1,
  put = 2,
  delete = 3,
}

/** "HttpMethod." followed by the value's name, e.g. "HttpMethod.get". */
export function httpMethodText(method: HttpMethod): string {
  return `HttpMethod.${HttpMethod[method]}`;
}

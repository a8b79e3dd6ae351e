import { appConfig } from '../config';

/** 0 development, 1 production; fixed when the app is built. */
export const serverEnvironment: number = appConfig.serverEnvironment;

/** API base URLs (each ends in "/api"), by environment. */
export const apiBaseUrls: readonly [string, string] = appConfig.apiBaseUrls;

/** Web roots (scheme and host only), by environment. */
export const webBaseUrls: readonly [string, string] = appConfig.webBaseUrls;

export const HttpUrlConfig = {
  /** The web root of the environment followed directly by `path`. */
  getFullHtmlUrlString(path: string): string {
    return webBaseUrls[serverEnvironment] + path;
  },
};

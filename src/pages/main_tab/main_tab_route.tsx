// The route of the main tab page, whose page and tabs load as a chunk of their own: the sign-in
// page's first download carries none of them. They start once the start-up's store steps are done.
import { chunkView } from '../../platform/chunk_view';
import { pageRoute, type Route } from '../../platform/navigator';
import { storeReady } from '../../utils/store_ready';
import { MAIN_TAB_ROUTE } from './main_tab_name';

export { MAIN_TAB_ROUTE };

const mainTab = chunkView<object>(
  async () => {
    const [{ MainTabPage }] = await Promise.all([import('./main_tab_page'), storeReady()]);
    return MainTabPage;
  },
  <div className="page" />,
);

/** Fetches the main tab page's chunk ahead of its first use. */
export const preloadMainTab = (): Promise<unknown> => mainTab.preload();

export function mainTabRoute(): Route<unknown> {
  return pageRoute(() => <mainTab.View />, { name: MAIN_TAB_ROUTE });
}

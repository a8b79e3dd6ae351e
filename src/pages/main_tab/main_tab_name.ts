/** The route name of the main tab page; apart from its route, which loads the page as a chunk. */
export const MAIN_TAB_ROUTE = '/main_tab';

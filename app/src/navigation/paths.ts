// The page paths the core itself opens.

/** The entry page (also reachable as "/"): the home screen. */
export const entryPage = '/pages/index/index';
/** Login and registration. */
export const loginPage = '/pages/user/login';
/** The update dialog, drawn over the current page. */
export const updatePage = '/pages/system/update';

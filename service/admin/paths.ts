// Every page and action of the back office lives under this one prefix, on its own
// listener; the public listener answers nothing there.

export const ADMIN_PREFIX = '/admin/';

/** A back office address: `at('orders')` is "/admin/orders". */
export const at = (path = ''): string => ADMIN_PREFIX + path;

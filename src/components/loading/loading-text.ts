// Framework-free: the start-up script's first feed says it too.

/** The loading indicator's text where a screen gives no other. */
export const LOADING_TEXT = 'جارى التحميل';

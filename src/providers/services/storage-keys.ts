/** Keys of the device stores. */

/** The User record as JSON text (key-value store). */
export const STORAGE_KEY = 'storage';
/** The credential field text; lives in the protected store only. */
export const AUTHORIZATION_KEY = 'authorization';
/** Written once, the first time the app routes to the intro. */
export const INTRO_SHOWN_KEY = 'introShown';
/** The language flag, "true" Arabic or "false" English. */
export const LANGUAGE_KEY = 'language';

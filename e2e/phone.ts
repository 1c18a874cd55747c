/** The phone every journey runs on: its screen, touch, language and permissions. */
export const PHONE = {
  viewport: { width: 390, height: 844 },
  isMobile: true,
  hasTouch: true,
  deviceScaleFactor: 2,
  locale: 'ar',
  // Allowed up front, so that no journey meets the question after sign-in; its own journey asks it.
  permissions: ['notifications'],
};

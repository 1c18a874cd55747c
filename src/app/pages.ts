import { Type } from '@angular/core';

/**
 * Every screen the app can open, by name, loaded on first use so that the first screen
 * downloads only what it needs.
 */
export const PAGES = {
  IntroPage: () => import('../pages/intro/intro').then((m) => m.IntroPage),
  SignInPage: () => import('../pages/sign-in/sign-in').then((m) => m.SignInPage),
  SignUpPage: () => import('../pages/sign-up/sign-up').then((m) => m.SignUpPage),
  WrongBassPage: () => import('../pages/wrong-bass/wrong-bass').then((m) => m.WrongBassPage),
  ForgetPasswordPage: () => import('../pages/forget-password/forget-password').then((m) => m.ForgetPasswordPage),
  TabsPage: () => import('../pages/tabs/tabs').then((m) => m.TabsPage),
} satisfies Record<string, () => Promise<Type<unknown>>>;

export type PageName = keyof typeof PAGES;

export function loadPage(name: PageName): Promise<Type<unknown>> {
  return PAGES[name]();
}

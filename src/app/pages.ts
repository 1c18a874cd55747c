import { Type } from '@angular/core';
import { preloadModules, startFilesOf } from '../app-loader';

/**
 * Every screen the app can open, by name, loaded on first use so that the first screen
 * downloads only what it needs. (The feed's two come with the entry: see the app's imports.)
 */
export const PAGES = {
  IntroPage: () => import('../pages/intro/intro').then((m) => m.IntroPage),
  SignInPage: () => import('../pages/sign-in/sign-in').then((m) => m.SignInPage),
  SignUpPage: () => import('../pages/sign-up/sign-up').then((m) => m.SignUpPage),
  WrongBassPage: () => import('../pages/wrong-bass/wrong-bass').then((m) => m.WrongBassPage),
  ForgetPasswordPage: () => import('../pages/forget-password/forget-password').then((m) => m.ForgetPasswordPage),
  ResetPasswordPage: () => import('../pages/reset-password/reset-password').then((m) => m.ResetPasswordPage),
  TabsPage: () => import('../pages/tabs/tabs').then((m) => m.TabsPage),
  HomePage: () => import('../pages/home/home').then((m) => m.HomePage),
  SearchQuestionsPage: () => import('../pages/search-questions/search-questions').then((m) => m.SearchQuestionsPage),
  NotificationsPage: () => import('../pages/notifications/notifications').then((m) => m.NotificationsPage),
  ManageArticlesPage: () => import('../pages/manage-articles/manage-articles').then((m) => m.ManageArticlesPage),
  SingleArticlePage: () => import('../pages/single-article/single-article').then((m) => m.SingleArticlePage),
  DepartmentsPage: () => import('../pages/departments/departments').then((m) => m.DepartmentsPage),
  SearchDoctorsPage: () => import('../pages/search-doctors/search-doctors').then((m) => m.SearchDoctorsPage),
  ProfileUserPage: () => import('../pages/profile-user/profile-user').then((m) => m.ProfileUserPage),
  ProfileDoctorPage: () => import('../pages/profile-doctor/profile-doctor').then((m) => m.ProfileDoctorPage),
  DataClinicPage: () => import('../pages/data-clinic/data-clinic').then((m) => m.DataClinicPage),
  TimeClinicPage: () => import('../pages/time-clinic/time-clinic').then((m) => m.TimeClinicPage),
  SettingPage: () => import('../pages/setting/setting').then((m) => m.SettingPage),
  SettingPopoverPage: () => import('../pages/setting-popover/setting-popover').then((m) => m.SettingPopoverPage),
  SettingDoctorPage: () => import('../pages/setting-doctor/setting-doctor').then((m) => m.SettingDoctorPage),
  QuestionNotAnswerPage: () => import('../pages/question-not-answer/question-not-answer').then((m) => m.QuestionNotAnswerPage),
  UserQuestionNotAnswerPage: () =>
    import('../pages/user-question-not-answer/user-question-not-answer').then((m) => m.UserQuestionNotAnswerPage),
  ManageMessagePage: () => import('../pages/manage-message/manage-message').then((m) => m.ManageMessagePage),
  SingleMessagePage: () => import('../pages/single-message/single-message').then((m) => m.SingleMessagePage),
  SingleFaqPage: () => import('../pages/single-faq/single-faq').then((m) => m.SingleFaqPage),
  ReplyCommentPage: () => import('../pages/reply-comment/reply-comment').then((m) => m.ReplyCommentPage),
  EditQuestionPage: () => import('../pages/edit-question/edit-question').then((m) => m.EditQuestionPage),
  EditAnswerPage: () => import('../pages/edit-answer/edit-answer').then((m) => m.EditAnswerPage),
  DepartmentPage: () => import('../pages/department/department').then((m) => m.DepartmentPage),
  AddPage: () => import('../pages/add/add').then((m) => m.AddPage),
} satisfies Record<string, () => Promise<Type<unknown>>>;

/**
 * Because the map uses `satisfies` and not a type annotation, its literal keys survive; annotated
 * as a Record, this type would widen to string and misspelt names would compile.
 */
export type PageName = keyof typeof PAGES;

/**
 * Screens whose code the entry brings (see the app's imports), set by the app: imported here they
 * would make a cycle through every screen that opens another, and asked for by import() they
 * would cost a round trip for a file that only names them.
 */
const IN_ENTRY: Partial<Record<PageName, Type<unknown>>> = {};

export function setEntryScreens(screens: Partial<Record<PageName, Type<unknown>>>): void {
  Object.assign(IN_ENTRY, screens);
}

export function loadPage(name: PageName): Promise<Type<unknown>> {
  const screen = IN_ENTRY[name];
  return screen ? Promise.resolve(screen) : PAGES[name]();
}

/** The side menu's title and entries: not a screen, but loaded as one is, when first opened. */
export function loadMenuContents(): Promise<Type<unknown>> {
  return import('./menu-contents').then((m) => m.MenuContents);
}

/**
 * The question detail's code, the screen a first tap opens: all its files are asked for at once
 * (the build names them on the start-up script), not one import level after another.
 */
export function loadDetailCode(doc: Document): Promise<Type<unknown>> {
  preloadModules(doc, startFilesOf(doc).detail);
  return loadPage('SingleFaqPage');
}

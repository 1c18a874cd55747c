/** What the phone's shell offers around the app: readiness, splash, status bar, background mode. */
export abstract class AppShell {
  abstract ready(): Promise<void>;
  abstract hideSplash(): void;
  abstract setBackgroundMode(enabled: boolean): void;
  abstract moveToBackground(): void;
  abstract styleStatusBar(options: { overlaysWebView: boolean; backgroundColor: string }): void;
}

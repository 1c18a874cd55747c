/** The phone's back key; the one handler decides what every press does. */
export abstract class BackKey {
  abstract register(handler: () => void): void;
}

import { Injectable } from '@angular/core';
import { SignInAnswer } from '../../records/user';

/** A failed call: transport, status outside 200-299, invalid JSON or the time limit. */
export class ServiceFailure extends Error {}

/** Values of a call's record; unset fields go as "undefined", null as "null". */
export type FieldValue = string | number | boolean | null | undefined | Array<string | number>;

/** The one client of the remote service. (Bodies are filled in by the request layer.) */
@Injectable({ providedIn: 'root' })
export class ServicesProvider {
  url = '';
  ar = false;
  tokenx: string | undefined;

  Login(_data: { email: string; password: string }): Promise<any> { throw new Error('not built'); }
  sign(_data: { name?: string; email?: string; pushtoken?: string; password?: string; confirm_password?: string }): Promise<any> { throw new Error('not built'); }
  tokenFB(_token: string): Promise<any> { throw new Error('not built'); }
  setting(_data: { name?: string; password?: string; about?: string; profilepic?: FieldValue; cover?: FieldValue }): Promise<any> { throw new Error('not built'); }
  settingDoctor(_data: { file?: FieldValue; day?: FieldValue; from?: FieldValue; to?: FieldValue; address?: FieldValue; departments?: FieldValue }): Promise<any> { throw new Error('not built'); }
  GetNotificationcount(): Promise<any> { throw new Error('not built'); }
  GetMessagescount(): Promise<any> { throw new Error('not built'); }
  isLoged(): Promise<boolean> { throw new Error('not built'); }
  isAuth(): Promise<boolean> { throw new Error('not built'); }
  loged(_answer: SignInAnswer): void { throw new Error('not built'); }
  logedFB(_answer: SignInAnswer): void { throw new Error('not built'); }
  changeLang(): void { throw new Error('not built'); }
}

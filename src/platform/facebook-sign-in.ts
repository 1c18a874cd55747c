/** Facebook sign-in: gives an access token, or rejects when cancelled or refused. */
export abstract class FacebookSignIn {
  abstract login(permissions: string[]): Promise<{ accessToken: string }>;
}

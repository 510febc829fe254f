/**
 * What the router needs of the session. The session store satisfies it as it stands: `token` and
 * `currentUser` are its state, `hasAnyPrivilege` its derived flag, `hasPrivilege` and `getUserData`
 * its operations.
 */
export interface RouteSession {
  readonly token: string | null | undefined;
  readonly currentUser: unknown;
  readonly hasAnyPrivilege: boolean;
  hasPrivilege(name: string): boolean;
  getUserData(id: 'me'): Promise<unknown>;
}

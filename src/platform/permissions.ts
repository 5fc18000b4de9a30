export type PermissionName = 'GET_ACCOUNTS' | 'READ_EXTERNAL_STORAGE' | 'WRITE_EXTERNAL_STORAGE';

export interface Permissions {
  /** One request for all the given permissions; the answer is informative only. */
  request(names: PermissionName[]): Promise<unknown>;
}

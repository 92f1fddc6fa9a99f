export type PermissionKind = 'camera' | 'storage' | 'notification';
export type PermissionStatus = 'granted' | 'limited' | 'denied' | 'permanentlyDenied';

/** Runtime permissions and the app's system settings page. */
export interface Permissions {
  status(kind: PermissionKind): Promise<PermissionStatus>;
  request(kind: PermissionKind): Promise<PermissionStatus>;
  /** Opens the app's settings page; false when the platform has none. */
  openAppSettings(): Promise<boolean>;
}

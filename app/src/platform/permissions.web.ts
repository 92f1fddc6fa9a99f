// Runtime permissions on the web. The browser remembers a refusal for the site, so a refusal it
// reports as already made counts as refused for good; the file chooser needs no permission at all.

import type { PermissionKind, Permissions, PermissionStatus } from './permissions';

/** How to allow a refused permission in a browser, which has no app settings page to open. */
export function browserSettingsHint(permission: PermissionKind): string {
  const what = permission === 'notification' ? 'Notifications' : permission === 'camera' ? 'Camera' : 'Files';
  return `To allow it, open this site's settings in your browser (the icon beside the address), set ${what} to Allow and reload the page.`;
}

export class WebPermissions implements Permissions {
  async status(permission: PermissionKind): Promise<PermissionStatus> {
    switch (permission) {
      case 'storage':
        return 'granted';
      case 'notification':
        if (typeof Notification === 'undefined') return 'permanentlyDenied';
        return mapNotification(Notification.permission, false);
      case 'camera': {
        if (!navigator.mediaDevices?.getUserMedia) return 'permanentlyDenied';
        const state = await queryState('camera');
        return state === 'granted' ? 'granted' : state === 'denied' ? 'permanentlyDenied' : 'denied';
      }
    }
  }

  async request(permission: PermissionKind): Promise<PermissionStatus> {
    switch (permission) {
      case 'storage':
        return 'granted';
      case 'notification': {
        if (typeof Notification === 'undefined') return 'permanentlyDenied';
        if (Notification.permission !== 'default') return mapNotification(Notification.permission, false);
        return mapNotification(await Notification.requestPermission(), true);
      }
      case 'camera':
        return requestCamera();
    }
  }

  /** There is no settings page a web page can open: false, so the caller shows `browserSettingsHint`. */
  async openAppSettings(): Promise<boolean> {
    return false;
  }
}

function mapNotification(permission: NotificationPermission, justAsked: boolean): PermissionStatus {
  if (permission === 'granted') return 'granted';
  if (permission === 'default') return 'denied';
  // A refusal just given in the prompt is a plain refusal; one the browser already held is for good.
  return justAsked ? 'denied' : 'permanentlyDenied';
}

async function queryState(name: 'camera'): Promise<PermissionState | undefined> {
  try {
    return (await navigator.permissions.query({ name: name as PermissionName })).state;
  } catch {
    return undefined;
  }
}

async function requestCamera(): Promise<PermissionStatus> {
  if (!navigator.mediaDevices?.getUserMedia) return 'permanentlyDenied';
  const before = await queryState('camera');
  if (before === 'granted') return 'granted';
  if (before === 'denied') return 'permanentlyDenied';
  try {
    const stream = await navigator.mediaDevices.getUserMedia({ video: true });
    for (const track of stream.getTracks()) track.stop();
    return 'granted';
  } catch (error) {
    if (error instanceof DOMException && error.name === 'NotAllowedError') {
      return 'denied';
    }
    return 'permanentlyDenied';
  }
}

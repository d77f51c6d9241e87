import { AndroidPush } from './android_push';
import { isAndroid } from './platform';
import { type PermissionState, WebPush } from './web_push';

/** Whether this device may notify: Android's own permission in the app, the browser's on the web. */
export function devicePermission(): Promise<PermissionState> {
  return isAndroid() ? AndroidPush.permission() : Promise.resolve(WebPush.permission());
}

/** Shows the platform's prompt; what the member answered. */
export function askDevicePermission(): Promise<PermissionState> {
  return isAndroid() ? AndroidPush.askPermission() : WebPush.askPermission();
}

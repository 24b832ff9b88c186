import { Platform } from 'react-native';
import { PERMISSIONS, request, requestMultiple, type Permission } from 'react-native-permissions';

import type { PermissionKind, PermissionRequester, PermissionStatus } from './port';

// Android 13 (API 33) replaced the storage permission with per-media ones; below it the old
// READ_EXTERNAL_STORAGE is the one that can be granted (the manifest caps the old one at 32).
const MEDIA_PERMISSIONS_API = 33;

function androidStorage(): Permission[] {
  return Number(Platform.Version) >= MEDIA_PERMISSIONS_API
    ? [PERMISSIONS.ANDROID.READ_MEDIA_IMAGES, PERMISSIONS.ANDROID.READ_MEDIA_VIDEO]
    : [PERMISSIONS.ANDROID.READ_EXTERNAL_STORAGE];
}

async function requestAll(permissions: Permission[]): Promise<PermissionStatus> {
  if (permissions.length === 1) return request(permissions[0] as Permission);
  // One dialog on Android 13+ covers photos and videos; report the first answer.
  const answers = await requestMultiple(permissions);
  return answers[permissions[0] as Permission];
}

export const nativePermissions: PermissionRequester = {
  request(kind: PermissionKind): Promise<PermissionStatus> {
    if (Platform.OS === 'android') {
      return requestAll(kind === 'camera' ? [PERMISSIONS.ANDROID.CAMERA] : androidStorage());
    }
    if (Platform.OS === 'ios') {
      return request(kind === 'camera' ? PERMISSIONS.IOS.CAMERA : PERMISSIONS.IOS.PHOTO_LIBRARY);
    }
    return Promise.resolve('unavailable');
  },
};

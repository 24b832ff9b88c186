import { answerNavigationLock, answerPermissionLock } from '../componentModel';

// The component's native module (RNCWebViewModule) for component tests, next to the model's
// host component (nativeComponent.tsx).

/** Answers the app gave to page permission requests, in order. */
export const permissionAnswers: { grant: boolean; resources: string[]; lockIdentifier: number }[] =
  [];

const RNCWebViewModule = {
  isFileUploadSupported: async () => true,
  shouldStartLoadWithLockIdentifier: (shouldStart: boolean, lockIdentifier: number) =>
    answerNavigationLock(shouldStart, lockIdentifier),
  answerPermissionRequestWithLockIdentifier: (
    grant: boolean,
    resources: readonly string[],
    lockIdentifier: number,
  ) => {
    permissionAnswers.push({ grant, resources: [...resources], lockIdentifier });
    answerPermissionLock(grant, resources, lockIdentifier);
  },
};

export default RNCWebViewModule;

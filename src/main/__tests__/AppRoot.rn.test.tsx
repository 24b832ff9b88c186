// The registered root shows nothing of the app's own until start-up hands over the shell. The
// shell is replaced by a marker: its own tests cover it. The root starts up once per process,
// so the failure case has a file of its own (AppRootFailure.rn.test.tsx).
import { act, render, screen } from '@testing-library/react-native';
import { AppRegistry } from 'react-native';

jest.mock('../MyApp', () => ({
  MyApp: () => {
    const { Text } = jest.requireActual('react-native');
    return <Text>shell</Text>;
  },
}));

import { FakePermissionRequester } from '../../platform/permissions/fake';
import { FakePushClient } from '../../platform/push/fake';
import { AppRoot } from '../AppRoot';
import { appState } from '../appState';
import { installRootServices } from './appRootHarness';

it('shows nothing until start-up has run, then the shell', async () => {
  AppRegistry.registerComponent('main', () => AppRoot);
  let answerCamera: (() => void) | undefined;
  const permissions = new FakePermissionRequester();
  const request = permissions.request.bind(permissions);
  permissions.request = (kind) =>
    kind === 'camera'
      ? new Promise((resolve) => {
          answerCamera = () => resolve('granted');
        })
      : request(kind);
  const console = installRootServices(new FakePushClient(), permissions);

  await render(<AppRoot />);
  await act(async () => {});
  // Waiting for the camera answer: no screen of the app yet.
  expect(screen.toJSON()).toBeNull();
  await act(async () => answerCamera?.());
  expect(await screen.findByText('shell')).toBeTruthy();
  expect(permissions.asked).toEqual(['storage']);
  expect(appState.deviceAndroidID).toBe('a1b2c3d4e5f60718');
  expect(console.lines).toEqual([]);
});

/*
 * Covers the failing start-up of the root component: a push client that is not configured makes
 * start-up reject before the shell is handed over, so the root keeps rendering null and the
 * rejection ends up as one line in the recording console.
 */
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
import { installRootServices } from './appRootHarness';

it('stays empty and logs one line when start-up fails', async () => {
  AppRegistry.registerComponent('main', () => AppRoot);
  // No Firebase config files in the app: the push client cannot be initialised.
  const console = installRootServices(
    new FakePushClient({ configured: false }),
    new FakePermissionRequester(),
  );
  await render(<AppRoot />);
  // Lets start-up's pending promises settle, so the null below means failed, not still waiting.
  await act(async () => {});
  expect(screen.toJSON()).toBeNull();
  expect(console.lines).toHaveLength(1);
  expect(console.lines[0]).toMatch(/^Unhandled error: .*Firebase/);
});

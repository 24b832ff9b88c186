import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { Overlay } from '../main/OverlayHost';
import { reportUncaught, unawaited } from '../main/uncaughtErrorLog';
import type { WebViewController } from '../platform/webview/port';
import { SwipeDownSnackbar } from './SwipeDownSnackbar';
import { ToolbarButton } from './ToolbarButton';
import { toolbarIcon } from './toolbarIcons';

export const NO_BACK_HISTORY = 'No back history item';
export const NO_FORWARD_HISTORY = 'No forward history item';
/** How long a history notice stays, in milliseconds. */
export const HISTORY_NOTICE_DURATION = 4000;

const BACK_ICON = toolbarIcon('chevron-left');
const RELOAD_ICON = toolbarIcon('replay');
const FORWARD_ICON = toolbarIcon('chevron-right');

/** The value a pending result delivered, or null while it has not completed. */
function useDelivered<T>(pending: Promise<T>): T | null {
  const [delivered, setDelivered] = useState<{ from: Promise<T>; value: T } | null>(null);
  useEffect(() => {
    let current = true;
    pending.then((value) => {
      if (current) setDelivered({ from: pending, value });
    }, reportUncaught);
    return () => {
      current = false;
    };
  }, [pending]);
  return delivered !== null && delivered.from === pending ? delivered.value : null;
}

interface Notice {
  readonly id: number;
  readonly text: string;
  readonly visible: boolean;
}

/**
 * The toolbar in the app bar: back, reload and forward. The buttons stay disabled until the
 * site web view has delivered its controller through `pendingController`, and then drive that
 * controller for the rest of the run.
 */
export function NavigationControls({
  pendingController,
}: {
  pendingController: Promise<WebViewController>;
}) {
  const controller = useDelivered(pendingController);
  const [notice, setNotice] = useState<Notice | null>(null);

  // Each notice is a new snack bar, so a tap while one shows starts the full time again.
  const show = (text: string) =>
    setNotice((shown) => ({ id: (shown?.id ?? 0) + 1, text, visible: true }));
  const dismiss = (id: number) =>
    setNotice((shown) =>
      shown !== null && shown.id === id ? { ...shown, visible: false } : shown,
    );

  const step = (
    can: (c: WebViewController) => Promise<boolean>,
    go: (c: WebViewController) => Promise<void>,
    refusal: string,
  ) => {
    if (controller === null) return undefined;
    return () =>
      unawaited(
        (async () => {
          if (await can(controller)) {
            await go(controller);
          } else {
            show(refusal);
          }
        })(),
      );
  };

  const disabled = controller === null;
  return (
    <View style={styles.row}>
      <ToolbarButton
        icon={BACK_ICON}
        accessibilityLabel="Back"
        disabled={disabled}
        onPress={step(
          (c) => c.canGoBack(),
          (c) => c.goBack(),
          NO_BACK_HISTORY,
        )}
      />
      <ToolbarButton
        icon={RELOAD_ICON}
        accessibilityLabel="Reload"
        disabled={disabled}
        onPress={controller === null ? undefined : () => unawaited(controller.reload())}
      />
      <ToolbarButton
        icon={FORWARD_ICON}
        accessibilityLabel="Forward"
        disabled={disabled}
        onPress={step(
          (c) => c.canGoForward(),
          (c) => c.goForward(),
          NO_FORWARD_HISTORY,
        )}
      />
      {notice !== null ? (
        <Overlay>
          <SwipeDownSnackbar
            key={notice.id}
            text={notice.text}
            visible={notice.visible}
            duration={HISTORY_NOTICE_DURATION}
            onDismiss={() => dismiss(notice.id)}
          />
        </Overlay>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
});

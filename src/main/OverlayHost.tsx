import {
  createContext,
  type ReactNode,
  useContext,
  useId,
  useLayoutEffect,
  useMemo,
  useState,
} from 'react';
import { StyleSheet, View } from 'react-native';

type Place = (key: string, node: ReactNode | null) => void;

const OverlayContext = createContext<Place | null>(null);

/**
 * The app-wide overlay layer: everything inside it renders as usual, and whatever any part of the
 * app puts in an `Overlay` is drawn above all of it, over the whole screen, in mount order.
 */
export function OverlayHost({ children }: { children: ReactNode }) {
  const [layers, setLayers] = useState<ReadonlyMap<string, ReactNode>>(new Map());
  const place = useMemo<Place>(
    () => (key, node) =>
      setLayers((shown) => {
        const next = new Map(shown);
        if (node === null) next.delete(key);
        else next.set(key, node);
        return next;
      }),
    [],
  );
  return (
    <OverlayContext.Provider value={place}>
      <View style={styles.fill}>{children}</View>
      <View style={StyleSheet.absoluteFill} pointerEvents="box-none" testID="overlay-layer">
        {[...layers].map(([key, node]) => (
          <View key={key} style={StyleSheet.absoluteFill} pointerEvents="box-none">
            {node}
          </View>
        ))}
      </View>
    </OverlayContext.Provider>
  );
}

/** Renders its children in the app-wide overlay layer instead of in place. */
export function Overlay({ children }: { children: ReactNode }) {
  const place = useContext(OverlayContext);
  if (place === null) throw new Error('Overlay needs an OverlayHost above it');
  const key = useId();
  useLayoutEffect(() => {
    place(key, children);
  }, [place, key, children]);
  useLayoutEffect(() => () => place(key, null), [place, key]);
  return null;
}

const styles = StyleSheet.create({ fill: { flex: 1 } });

import { Image, type ImageSourcePropType } from 'react-native';

// Three glyphs of Material Design Icons (Apache License 2.0) as white images at 1x to 4x,
// rendered by scripts/toolbar-icons.ts. A vector library or the toolkit's icon font would cost
// the app far more than these few hundred bytes.
const SOURCES = {
  'chevron-left': require('./icons/chevron-left.png'),
  replay: require('./icons/replay.png'),
  'chevron-right': require('./icons/chevron-right.png'),
} satisfies Record<string, ImageSourcePropType>;

export type ToolbarIconName = keyof typeof SOURCES;

/**
 * A render function for the toolkit's `icon` prop: it is given the size and the colour of the
 * button's state. The tint paints the colour wherever the image has coverage (Android: a SRC_IN
 * colour filter; iOS: a template image), so the disabled colour with its transparency shows as
 * it did on the vector glyphs.
 */
export function toolbarIcon(name: ToolbarIconName) {
  return function ToolbarIcon({ size, color }: { size: number; color: string }) {
    return (
      <Image
        source={SOURCES[name]}
        // Android fades a newly decoded image in over 300 ms; the toolbar is there at once.
        fadeDuration={0}
        resizeMode="contain"
        style={{ width: size, height: size, tintColor: color }}
        accessibilityIgnoresInvertColors
        testID={`icon-${name}`}
      />
    );
  };
}

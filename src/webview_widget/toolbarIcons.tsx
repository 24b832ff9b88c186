import Svg, { Path } from 'react-native-svg';

// Three glyphs of Material Design Icons (Apache License 2.0), drawn as paths. The icon font that
// the UI toolkit would otherwise load is 1.3 MB for the whole set.
const PATHS = {
  'chevron-left': 'M15.41,16.58L10.83,12L15.41,7.41L14,6L8,12L14,18L15.41,16.58Z',
  replay:
    'M12,5V1L7,6L12,11V7A6,6 0 0,1 18,13A6,6 0 0,1 12,19A6,6 0 0,1 6,13H4A8,8 0 0,0 12,21A8,8 0 0,0 20,13A8,8 0 0,0 12,5Z',
  'chevron-right': 'M8.59,16.58L13.17,12L8.59,7.41L10,6L16,12L10,18L8.59,16.58Z',
} as const;

export type ToolbarIconName = keyof typeof PATHS;

/** A render function for the toolkit's `icon` prop: it is given the size and the colour. */
export function toolbarIcon(name: ToolbarIconName) {
  return function ToolbarIcon({ size, color }: { size: number; color: string }) {
    return (
      <Svg width={size} height={size} viewBox="0 0 24 24" testID={`icon-${name}`}>
        <Path d={PATHS[name]} fill={color} />
      </Svg>
    );
  };
}

// The gallery's pages lay every icon out as a block, so an icon alone in a non-flex box never
// picks up the line-height gap under a text baseline; the shapes themselves are the shared ones.
import { Icon as SharedIcon, type IconProps } from '../ui/icons';

export type { IconName } from '../ui/icons';

export function Icon({ style, ...rest }: Omit<IconProps, 'label'>) {
  return <SharedIcon {...rest} style={{ display: 'block', ...style }} />;
}

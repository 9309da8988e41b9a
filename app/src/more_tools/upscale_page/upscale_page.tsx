// The upscale tool: 2, 4 or 8 times with a chosen method; the server streams its progress.
import type { ReactNode } from 'react';
import { OptionButtons } from '../frame/option_buttons';
import { ToolPage, type OptionsSectionProps } from '../frame/tool_page';
import type { ToolTransport } from '../frame/tool_transport';
import { UPSCALE_METHODS, UPSCALE_SCALES, upscaleMeta, type UpscaleOptions } from './meta';

/**
 * Raises the first character only and leaves the rest as it is; an empty text stays empty, since
 * charAt(0) then gives ''.
 */
const capitalised = (s: string) => s.charAt(0).toUpperCase() + s.slice(1);

/**
 * Holds no state: the chosen values come in as props and go back through setOptions. Both handlers
 * spread the options they are handed by the updater, so picking a scale keeps the method and the
 * other way round.
 */
function UpscaleOptionsSections({ options, setOptions, theme }: OptionsSectionProps<UpscaleOptions>): ReactNode {
  const colors = { glowColor: theme.glowColor, cardColor: theme.cardColor, textColor: theme.textColor };
  return (
    <>
      <OptionButtons
        title="Scale Factor"
        values={UPSCALE_SCALES}
        selected={options.scale}
        label={(v) => `${v}x`}
        onSelect={(scale) => setOptions((o) => ({ ...o, scale }))}
        {...colors}
      />
      <OptionButtons
        title="Upscaling Method"
        values={UPSCALE_METHODS}
        selected={options.method}
        label={capitalised}
        fontSize={12}
        onSelect={(method) => setOptions((o) => ({ ...o, method }))}
        {...colors}
      />
    </>
  );
}

/**
 * Passes the sections as a component, not an element, so ToolPage supplies their props. An omitted
 * transport is handed on as undefined.
 */
export function UpscalePage({ onClose, transport }: { onClose?: () => void; transport?: ToolTransport }): ReactNode {
  return <ToolPage meta={upscaleMeta} Options={UpscaleOptionsSections} onClose={onClose} transport={transport} />;
}

// The compress tool (also behind the "Convert Format" card): re-encode as JPEG, PNG or WEBP.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { OptionButtons } from '../frame/option_buttons';
import { ToolPage, type OptionsSectionProps } from '../frame/tool_page';
import type { ToolTransport } from '../frame/tool_transport';
import { COMPRESS_FORMATS, compressMeta, QUALITY_DEBOUNCE_MS, type CompressFormat, type CompressOptions } from './meta';
import { QualitySlider } from './quality_slider';

/** PNG is lossless: choosing it puts the quality at the top. */
export function selectFormat(options: CompressOptions, format: CompressFormat): CompressOptions {
  // Leaving PNG does not bring the old quality back: JPEG at 80 becomes PNG at 100, and WEBP
  // chosen next stays at 100.
  return format === 'png' ? { ...options, format, quality: 100 } : { ...options, format };
}

/**
 * Keeps two values for one slider: `thumb` follows each movement at once, while `options.quality`
 * follows after the debounce.
 */
function CompressOptionsSections({ options, setOptions, theme }: OptionsSectionProps<CompressOptions>): ReactNode {
  const [thumb, setThumb] = useState(options.quality);
  // Lives as long as the page, so a movement made just before choosing PNG still lands.
  const qualityTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(() => {
    // With a timer pending the thumb is ahead of the stored quality and must not be pulled back.
    // Otherwise it follows changes made elsewhere, such as PNG setting 100.
    if (!qualityTimer.current) setThumb(options.quality);
  }, [options.quality]);
  useEffect(
    () => () => {
      // Drops a movement still waiting when the page closes, so no options are set afterwards.
      if (qualityTimer.current) clearTimeout(qualityTimer.current);
    },
    [],
  );
  const onQualityChanged = (value: number) => {
    setThumb(value);
    // Each movement restarts the wait: moves at 0, 100 and 200 ms store only the last value, at
    // 500 ms.
    if (qualityTimer.current) clearTimeout(qualityTimer.current);
    qualityTimer.current = setTimeout(() => {
      // Reset before the options change, so the effect above sees no pending movement and accepts
      // the stored value.
      qualityTimer.current = null;
      // Builds on the options current when the timer fires; a format chosen during the wait would
      // otherwise be overwritten.
      setOptions((o) => ({ ...o, quality: Math.trunc(value) }));
    }, QUALITY_DEBOUNCE_MS);
  };
  return (
    <>
      <div className="tool-gap-20" />
      <OptionButtons
        title="Output Format"
        values={COMPRESS_FORMATS}
        selected={options.format}
        label={(f) => f.toUpperCase()}
        onSelect={(format) => setOptions((o) => selectFormat(o, format))}
        glowColor={theme.glowColor}
        cardColor={theme.cardColor}
        textColor={theme.textColor}
      />
      {options.format !== 'png' && (
        <QualitySlider
          quality={options.quality}
          thumb={thumb}
          onMoved={onQualityChanged}
          glowColor={theme.glowColor}
          textColor={theme.textColor}
        />
      )}
    </>
  );
}

export interface CompressPageProps {
  onClose?: () => void;
  transport?: ToolTransport;
}

export function CompressPage({ onClose, transport }: CompressPageProps): ReactNode {
  return <ToolPage meta={compressMeta} Options={CompressOptionsSections} onClose={onClose} transport={transport} />;
}

// The resize tool: typed width and height, optionally linked to the picture's proportions.
import { useState, type ReactNode } from 'react';
import type { FileBlob } from '../../platform';
import { withOpacity } from '../../theme/css_color';
import { ToolPage, type OptionsSectionProps } from '../frame/tool_page';
import type { ToolTransport } from '../frame/tool_transport';
import { linkedFieldText } from './aspect';
import { resizeMeta, type ResizeOptions } from './meta';
import { readPictureSize } from './picture_size';

/**
 * The field holds no text of its own: it shows `value` and hands each edit to `onType`, so the
 * text lives in the page's options.
 */
function DimensionField({
  label,
  value,
  onType,
  theme,
}: {
  label: string;
  value: string;
  onType: (text: string) => void;
  theme: OptionsSectionProps<ResizeOptions>['theme'];
}): ReactNode {
  // Kept per field and used only to choose the border, so focus never touches the options.
  const [focused, setFocused] = useState(false);
  return (
    <label className="tool-field" style={{ color: withOpacity(theme.textColor, 0.7) }}>
      {label}
      <input
        type="text"
        inputMode="numeric"
        value={value}
        onChange={(e) => onType(e.target.value)}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        style={{
          background: theme.cardColor,
          color: theme.textColor,
          border: focused ? `2px solid ${theme.glowColor}` : `1px solid ${withOpacity(theme.textColor, 0.3)}`,
        }}
      />
    </label>
  );
}

/**
 * The two checkboxes act in different places. `fixedAspectRatio` only links the fields here and is
 * not sent, while `maintainAspectRatio` goes to the server with the request and has no effect on
 * the fields. Ticking the first does not recompute anything until the next keystroke in a field.
 */
function DimensionsSection({ options, setOptions, theme }: OptionsSectionProps<ResizeOptions>): ReactNode {
  // Only the user's own typing links the fields; the page's own changes do not chain.
  const type = (field: 'width' | 'height', text: string) =>
    setOptions((o) => {
      // Worked out inside the updater so that it uses the newest options. With a 400 by 300
      // picture, typing 200 as the width gives 300 / 400 * 200 = 150 as the height.
      const other = linkedFieldText(field, text, o.fixedAspectRatio, o.picture);
      // The typed text is stored as it is, even when empty or not a number, so the user can pass
      // through such states while editing; `resizeMeta.validate` judges it later. A null `other`
      // keeps the second field's text.
      return field === 'width'
        ? { ...o, widthText: text, heightText: other ?? o.heightText }
        : { ...o, heightText: text, widthText: other ?? o.widthText };
    });
  return (
    <section className="tool-options" aria-label="Dimensions">
      <h2 className="tool-section-title">Dimensions</h2>
      <div className="tool-fields">
        <DimensionField label="Width (px)" value={options.widthText} onType={(t) => type('width', t)} theme={theme} />
        <DimensionField
          label="Height (px)"
          value={options.heightText}
          onType={(t) => type('height', t)}
          theme={theme}
        />
      </div>
      <div style={{ height: 8 }} />
      <label className="tool-check">
        <input
          type="checkbox"
          checked={options.fixedAspectRatio}
          onChange={(e) => setOptions((o) => ({ ...o, fixedAspectRatio: e.target.checked }))}
          style={{ accentColor: theme.glowColor }}
        />
        Fixed Aspect Ratio
      </label>
      <label className="tool-check">
        <input
          type="checkbox"
          checked={options.maintainAspectRatio}
          onChange={(e) => setOptions((o) => ({ ...o, maintainAspectRatio: e.target.checked }))}
          style={{ accentColor: theme.glowColor }}
        />
        Maintain Aspect Ratio
      </label>
    </section>
  );
}

/** A picture whose size can be read fills the fields; one that cannot leaves them as they are. */
export function resizeOptionsAfterPick(file: FileBlob, options: ResizeOptions): ResizeOptions {
  // Both texts are set directly from the picture, without `linkedFieldText`, so no rounding comes
  // in. When the size can't be read the same options object is returned, and an earlier picture's
  // proportions go on linking the fields.
  const size = readPictureSize(file.bytes);
  if (!size) return options;
  return { ...options, picture: size, widthText: String(size.width), heightText: String(size.height) };
}

/**
 * `resizeTool.loadPage` picks this component out of the module by its export name, so renaming it
 * means changing meta.ts too.
 */
export function ResizePage({ onClose, transport }: { onClose?: () => void; transport?: ToolTransport }): ReactNode {
  return (
    <ToolPage
      meta={resizeMeta}
      Options={DimensionsSection}
      onPicked={resizeOptionsAfterPick}
      onClose={onClose}
      transport={transport}
    />
  );
}

// The floating search bar: the Super Gen button and a growing text box with its send
// button. Return starts a new line; only the send button submits.
import { useLayoutEffect, useRef, useState } from 'react';
import { withOpacity } from '../theme/css_color';
import { Icon } from '../ui/icons';
import { Spinner } from '../ui/loaders';

/**
 * With the padding added below, the box grows to at most 5 × 22 + 36 = 146 px; longer text scrolls
 * inside it.
 */
const MAX_LINES = 5;
const LINE_HEIGHT_PX = 22;

export interface SearchBarProps {
  isSuperGen: boolean;
  superGenDisabled: boolean;
  isCheckingPrompt: boolean;
  isSubmitting: boolean;
  readOnly: boolean;
  cardColor: string;
  glowColor: string;
  textColor: string;
  onToggleSuperGen(): void;
  onSubmit(text: string): void;
}

export function SearchBar(p: SearchBarProps) {
  // The text lives only here. The parent learns of it through onSubmit and has no prop to set or
  // clear it.
  const [text, setText] = useState('');
  const field = useRef<HTMLTextAreaElement>(null);
  const hasSearchText = text.trim() !== '';

  // A layout effect runs before the browser paints, so the box is not seen at its old height after
  // a keystroke.
  useLayoutEffect(() => {
    const el = field.current;
    if (!el) return;
    // scrollHeight is never smaller than the element's own height, so without this reset the box
    // could grow but not shrink again when lines are deleted.
    el.style.height = 'auto';
    const padding = 36;
    // A scrollHeight of 102 is used as it is, while 190 is cut to 146.
    el.style.height = `${Math.min(el.scrollHeight, MAX_LINES * LINE_HEIGHT_PX + padding)}px`;
  }, [text]);

  // Blank text does not enable sending. While a prompt is being checked the spinner replaces the
  // button altogether, so this value then has no effect.
  const sendEnabled = hasSearchText && !p.isSubmitting;
  return (
    <div className="explore-search">
      <button
        type="button"
        className="explore-supergen"
        aria-label="Super Gen"
        aria-pressed={p.isSuperGen}
        disabled={p.superGenDisabled}
        onClick={p.onToggleSuperGen}
        style={{
          background: p.isSuperGen ? p.glowColor : p.cardColor,
          boxShadow: p.isSuperGen ? `0 0 8px 2px ${withOpacity(p.glowColor, 0.5)}` : 'none',
        }}
      >
        <Icon name="auto_awesome" size={24} color={p.isSuperGen ? p.textColor : withOpacity(p.textColor, 0.7)} />
      </button>
      <div className="explore-search__box" style={{ background: withOpacity(p.cardColor, 0.95) }}>
        <textarea
          ref={field}
          className="explore-search__field"
          rows={1}
          placeholder="Generate anything..."
          aria-label="Search"
          value={text}
          readOnly={p.readOnly}
          onChange={(e) => setText(e.target.value)}
          style={{ color: p.textColor, ['--placeholder' as string]: withOpacity(p.textColor, 0.5) }}
        />
        {p.isCheckingPrompt ? (
          <span className="explore-send" style={{ background: p.cardColor }} aria-label="Checking">
            <Spinner size={20} stroke={2.2} color={p.glowColor} label="Checking" />
          </span>
        ) : (
          <button
            type="button"
            className="explore-send"
            aria-label="Send"
            disabled={!sendEnabled}
            style={{ background: sendEnabled ? p.glowColor : p.cardColor }}
            onClick={() => {
              // The keyboard closes before the search runs.
              field.current?.blur();
              // The text goes out as typed: trim() serves only the emptiness test, so outer spaces
              // and line breaks reach the parent.
              p.onSubmit(text);
            }}
          >
            <Icon name="arrow_upward" size={24} color={sendEnabled ? p.textColor : withOpacity(p.textColor, 0.5)} />
          </button>
        )}
      </div>
    </div>
  );
}

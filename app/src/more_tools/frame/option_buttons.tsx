// A row of equal choice buttons (scale, method, format): the chosen one glows.
import type { ReactNode } from 'react';
import { withOpacity } from '../../theme/css_color';

/**
 * V is kept to strings and numbers because the values are compared with === and turned into React
 * keys. They must differ as strings too: 1 and "1" would share a key.
 */
export interface OptionButtonsProps<V extends string | number> {
  title: string;
  values: readonly V[];
  /**
   * Owned by the parent; the row keeps no state. A value not found in values leaves every button
   * unchosen.
   */
  selected: V;
  label: (v: V) => string;
  /**
   * Also called when the button already chosen is pressed.
   */
  onSelect: (v: V) => void;
  glowColor: string;
  cardColor: string;
  textColor: string;
  /**
   * When left out, no inline size is set and the stylesheet decides.
   */
  fontSize?: number;
}

export function OptionButtons<V extends string | number>(p: OptionButtonsProps<V>): ReactNode {
  return (
    <section className="tool-options" aria-label={p.title}>
      <h2 className="tool-section-title">{p.title}</h2>
      <div className="tool-option-row" role="radiogroup" aria-label={p.title}>
        {p.values.map((v) => {
          const chosen = v === p.selected;
          return (
            <button
              key={String(v)}
              type="button"
              role="radio"
              aria-checked={chosen}
              className="tool-option"
              onClick={() => p.onSelect(v)}
              style={{
                fontSize: p.fontSize,
                background: chosen ? p.glowColor : p.cardColor,
                color: chosen ? '#FFFFFF' : p.textColor,
                border: `1px solid ${chosen ? p.glowColor : withOpacity(p.textColor, 0.3)}`,
                boxShadow: chosen ? `0 2px 6px ${withOpacity(p.glowColor, 0.3)}` : 'none',
              }}
            >
              {p.label(v)}
            </button>
          );
        })}
      </div>
    </section>
  );
}

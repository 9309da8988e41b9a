// The 90 × 45 round action buttons of the result card and the full-screen dialogs.
import type { ReactNode } from 'react';
import { withOpacity } from '../../theme/css_color';
import { Icon, type IconName } from '../../ui/icons';

/**
 * Draws one icon button in two styles. Outlined gives a thin border, a neutral shadow and an icon
 * in the text colour; filled gives a glowing shadow and a white icon, so `textColor` has no effect
 * there.
 */
export function ActionButton({
  color,
  icon,
  onPress,
  outlined = false,
  glowColor,
  textColor,
  label,
}: {
  color: string;
  icon: IconName;
  onPress: () => void;
  outlined?: boolean;
  glowColor: string;
  textColor: string;
  /**
   * The button shows only an icon, so this is the name that screen readers announce and tests look
   * it up by.
   */
  label: string;
}): ReactNode {
  return (
    <button
      type="button"
      className="tool-action-button"
      aria-label={label}
      onClick={(e) => {
        // Keeps the press from also triggering click handlers on the elements around the button.
        e.stopPropagation();
        onPress();
      }}
      style={{
        background: color,
        border: outlined ? `1px solid ${withOpacity(glowColor, 0.5)}` : 'none',
        boxShadow: outlined ? '0 1px 3px rgba(0,0,0,0.25)' : `0 3px 8px ${withOpacity(glowColor, 0.3)}`,
      }}
    >
      <Icon name={icon} size={22} color={outlined ? textColor : '#FFFFFF'} />
    </button>
  );
}

/** The result card's row: Download on the glow colour, Share outlined on the card colour. */
export function ResultActions({
  onDownload,
  onShare,
  glowColor,
  cardColor,
  textColor,
}: {
  onDownload: () => void;
  onShare: () => void;
  glowColor: string;
  cardColor: string;
  textColor: string;
}): ReactNode {
  // Download takes the glow colour as its fill, while Share takes the card's and relies on its
  // outline to stand out from it.
  return (
    <div className="tool-result-actions">
      <ActionButton
        color={glowColor}
        icon="download"
        label="Download"
        onPress={onDownload}
        glowColor={glowColor}
        textColor={textColor}
      />
      <ActionButton
        color={cardColor}
        icon="share"
        label="Share"
        outlined
        onPress={onShare}
        glowColor={glowColor}
        textColor={textColor}
      />
    </div>
  );
}

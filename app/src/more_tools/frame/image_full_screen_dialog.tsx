// A tool's result over the whole screen: zoom and pan, and bars that hide themselves 3 s
// after they were last shown. A tap toggles the bars; hidden bars still take taps.
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { withOpacity } from '../../utils/css_color';
import { Icon } from '../../utils/ui/icons';
import { ActionButton } from './action_button';
import { CustomImageView } from './custom_image_view';
import { ZoomView } from '../../utils/ui/zoom_view';

export const HIDE_CONTROLS_MS = 3000;

export interface ImageFullScreenDialogProps {
  /**
   * Keep passing the same array object while the same result is shown: CustomImageView loads again
   * for a new object, even one with equal bytes.
   */
  imageBytes: Uint8Array;
  backgroundColor: string;
  cardColor: string;
  glowColor: string;
  textColor: string;
  onDownload: () => void;
  onShare: () => void;
  onReport: () => void;
  /**
   * The dialog does not remove itself; Back only calls this, and the parent must stop rendering
   * it.
   */
  onClose: () => void;
}

export function ImageFullScreenDialog(props: ImageFullScreenDialogProps): ReactNode {
  const { imageBytes, backgroundColor, cardColor, glowColor, textColor } = props;
  const [showControls, setShowControls] = useState(true);
  // Mirrors showControls for the callbacks. The timer and the taps change it at once, so a toggle
  // works from the current value and not from the one captured at the last render.
  const shown = useRef(true);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  // Shows nothing itself, only starts the countdown afresh. Clearing the earlier timer keeps a
  // single one pending: bars shown again at 2 s hide at 5 s, not at the 3 s of the first
  // countdown.
  const startHideTimer = useCallback(() => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      timer.current = null;
      shown.current = false;
      setShowControls(false);
    }, HIDE_CONTROLS_MS);
  }, []);

  // Starts the first countdown, as the bars begin visible. Clearing on unmount keeps the timer
  // from setting state on a dialog that is gone.
  useEffect(() => {
    startHideTimer();
    return () => {
      if (timer.current) clearTimeout(timer.current);
    };
  }, [startHideTimer]);

  // Called for taps on the picture and for taps on the controls layer outside a button. Presses on
  // the buttons do not come through here, so they do not lengthen the countdown.
  const toggle = () => {
    shown.current = !shown.current;
    setShowControls(shown.current);
    // Hiding leaves a running timer alone: when it fires it only sets hidden again, and showing
    // the bars replaces it.
    if (shown.current) startHideTimer();
  };

  const bar = withOpacity(backgroundColor, 0.8);
  return (
    <div
      className="tool-fullscreen"
      style={{ background: backgroundColor }}
      data-testid="tool-fullscreen"
    >
      <ZoomView className="tool-zoom-view" minScale={0.5} maxScale={3} label="Picture" onTap={toggle}>
        <CustomImageView source={imageBytes} fit="contain" alt="Result" placeholder={<Icon name="error" size={48} color={textColor} />} />
      </ZoomView>
      <div
        className="tool-fullscreen-controls"
        data-shown={showControls}
        style={{ opacity: showControls ? 1 : 0 }}
        onClick={(e) => {
          // Buttons act on their own; a tap on a bar elsewhere toggles the bars too.
          if (!(e.target as HTMLElement).closest('button')) toggle();
        }}
      >
        <div className="tool-fullscreen-top" style={{ background: bar }}>
          <button type="button" className="icon-button tool-icon-button" aria-label="Back" onClick={props.onClose}>
            <Icon name="arrow_back" size={28} color={textColor} />
          </button>
          <button type="button" className="icon-button tool-icon-button" aria-label="Report Issue" title="Report Issue" onClick={props.onReport}>
            <Icon name="flag" size={28} color={textColor} />
          </button>
        </div>
        <div className="tool-fullscreen-spacer" />
        <div className="tool-fullscreen-bottom" style={{ background: bar }}>
          <ActionButton color={glowColor} icon="download" label="Download" onPress={props.onDownload} glowColor={glowColor} textColor={textColor} />
          <ActionButton color={cardColor} icon="share" label="Share" outlined onPress={props.onShare} glowColor={glowColor} textColor={textColor} />
        </div>
      </div>
    </div>
  );
}

// The QR code over the whole screen with zoom, and its actions: back, download, share, copy
// the encoded text, report a problem. A tap on the code shows or hides the bars; there is no
// timer, and hidden bars still take taps.
import { useState, type ReactNode } from 'react';
import { showDialog } from '../../utils/ui/overlay';
import { EnhancedReportDialog } from '../enhanced_report_dialog';
import { ZoomView } from '../../utils/ui/zoom_view';
import { Icon } from '../../utils/ui/icons';
import { QrCodeImage } from './qr_code_image';

export interface QRFullScreenDialogProps {
  qrData: string;
  /**
   * Tells how qrData is read, as markup when true and as base64 when false, so both must come from
   * the same answer.
   */
  isSvg: boolean;
  backgroundColor: string;
  glowColor: string;
  textColor: string;
  onDownload: () => void;
  onShare: () => void;
  onCopy: () => void;
  onClose: () => void;
}

/**
 * Holds only the visibility of the bars; saving, sharing, copying and closing are left to the
 * caller's callbacks. The zoom view reports the tap, and the code inside it is drawn from the same
 * data as the rest of the tool.
 */
export function QRFullScreenDialog(p: QRFullScreenDialogProps): ReactNode {
  const [showControls, setShowControls] = useState(true);
  // Opens the report dialog without calling onClose, so this view is not closed by it. The glow
  // colour serves as the dialog's accent.
  const report = () =>
    void showDialog((close) => <EnhancedReportDialog backgroundColor={p.backgroundColor} accentColor={p.glowColor} page="qr" onClose={() => close()} />, {
      label: 'Report Issue',
    });
  // An icon-only button has no text, so the label is given both as accessible name and as tooltip.
  // The icon type is taken from Icon's own props, so an unknown name fails to compile.
  const iconButton = (label: string, icon: Parameters<typeof Icon>[0]['name'], onPress: () => void) => (
    <button type="button" className="icon-button tool-icon-button" aria-label={label} title={label} onClick={onPress}>
      <Icon name={icon} size={28} color={p.textColor} />
    </button>
  );
  return (
    <div className="tool-fullscreen" style={{ background: p.backgroundColor }} data-testid="qr-fullscreen">
      <ZoomView className="tool-zoom-view" minScale={0.5} maxScale={3} label="Zoomable QR code" onTap={() => setShowControls((s) => !s)}>
        <QrCodeImage className="qr-fullscreen-code" qrData={p.qrData} isSvg={p.isSvg} alt="QR code" />
      </ZoomView>
      <div className="tool-fullscreen-controls" data-shown={showControls} style={{ opacity: showControls ? 1 : 0 }}>
        <div className="tool-fullscreen-top">
          {iconButton('Back', 'arrow_back', p.onClose)}
          {iconButton('Download QR Code', 'download', p.onDownload)}
        </div>
        <div className="tool-fullscreen-spacer" />
        <div className="tool-fullscreen-bottom qr-fullscreen-bottom">
          {iconButton('Share', 'share', p.onShare)}
          {iconButton('Copy Text', 'content_copy', p.onCopy)}
          {iconButton('Report', 'flag', report)}
        </div>
      </div>
    </div>
  );
}

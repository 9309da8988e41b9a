// Draws a QR answer. SVG markup from the server is shown only as a picture (an <img> of a
// blob URL), never placed into the page, so nothing inside it can run.
import { useMemo, type ReactNode } from 'react';
import { base64ToBytes } from '../../platform/bytes';
import { useObjectUrl } from '../frame/use_object_url';

export const SVG_MIME = 'image/svg+xml';
export const PNG_MIME = 'image/png';

/** The bytes of a code as it is shown, saved and shared. */
export function qrCodeBytes(qrData: string, isSvg: boolean): Uint8Array {
  return isSvg ? new TextEncoder().encode(qrData) : base64ToBytes(qrData);
}

export function QrCodeImage({
  qrData,
  isSvg,
  className,
  alt,
}: {
  qrData: string;
  isSvg: boolean;
  className?: string;
  alt: string;
}): ReactNode {
  const bytes = useMemo(() => {
    try {
      return qrCodeBytes(qrData, isSvg);
    } catch {
      return null;
    }
  }, [qrData, isSvg]);
  const url = useObjectUrl(bytes, isSvg ? SVG_MIME : PNG_MIME);
  if (!url) return null;
  return <img className={className} src={url} alt={alt} draggable={false} data-format={isSvg ? 'svg' : 'png'} />;
}

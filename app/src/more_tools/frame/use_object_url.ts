// An object URL for bytes, revoked when the bytes change or the view goes away.
import { useEffect, useState } from 'react';
import { objectUrlFor } from '../../platform/bytes';

export function useObjectUrl(bytes: Uint8Array | null, mime: string): string | null {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    if (!bytes) {
      setUrl(null);
      return;
    }
    const u = objectUrlFor(bytes, mime);
    setUrl(u);
    return () => URL.revokeObjectURL(u);
  }, [bytes, mime]);
  return url;
}

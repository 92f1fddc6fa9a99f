// A displayable address for a local file (a picked blob, or a path in the app's file store).
import { useEffect, useState } from 'react';
import type { LocalFile } from './network_image_rules';
import { platform } from '../../platform/platform';

/**
 * Turns a blob, a ready blob: or data: address, or a file store path into an address to display.
 * One effect does this again for each new file, and the previous result stays in the state until
 * the new one arrives.
 */
export function useLocalFileUrl(file: LocalFile): { url?: string; failed: boolean } {
  const [state, setState] = useState<{ url?: string; failed: boolean }>({ failed: false });
  useEffect(() => {
    let objectUrl: string | undefined;
    let cancelled = false;
    const show = (blob: Blob | undefined) => {
      // A store read may finish after cleanup, when nothing would revoke a newly made address.
      if (cancelled) return;
      if (!blob) return setState({ failed: true });
      objectUrl = URL.createObjectURL(blob);
      setState({ url: objectUrl, failed: false });
    };
    if (typeof file !== 'string') show(file);
    else if (/^(blob|data):/.test(file)) setState({ url: file, failed: false });
    else
      platform.fileStore.read(file).then(show, () => {
        if (!cancelled) setState({ failed: true });
      });
    return () => {
      cancelled = true;
      if (objectUrl) URL.revokeObjectURL(objectUrl);
    };
  }, [file]);
  return state;
}

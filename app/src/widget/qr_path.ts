// QR codes as one SVG path. The encoder is loaded on first use, so it stays off the first view's
// download; screens draw the code once it is there.
import { useEffect, useMemo, useState } from 'react';
import { flushSync } from 'react-dom';

type QrEncoder = typeof import('qrcode');

let encoder: QrEncoder | undefined;
let loading: Promise<QrEncoder> | undefined;

export function loadQrEncoder(): Promise<QrEncoder> {
  loading ??= import('qrcode').then((module) => {
    encoder = (module as { default?: QrEncoder }).default ?? module;
    return encoder;
  });
  return loading;
}

export interface QrPath {
  /** Modules per side. */
  size: number;
  /** The dark modules, one unit per module. */
  path: string;
}

function encode(qr: QrEncoder, data: string): QrPath {
  const code = qr.create(data || ' ', { errorCorrectionLevel: 'M' });
  const size = code.modules.size;
  let path = '';
  for (let row = 0; row < size; row++) {
    for (let col = 0; col < size; col++) {
      if (code.modules.get(row, col)) path += `M${col} ${row}h1v1h-1z`;
    }
  }
  return { size, path };
}

/**
 * The code of `data` for drawing: undefined until the encoder has loaded (the screen is drawn again
 * then). Each code waiting for the encoder is drawn in a task of its own, so a screen of cards does
 * not encode them all in the one task that follows the load.
 */
export function useQrPath(data: string): QrPath | undefined {
  const [loaded, setLoaded] = useState(encoder);
  useEffect(() => {
    if (loaded) return;
    let live = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    void loadQrEncoder().then((qr) => {
      timer = setTimeout(() => {
        if (live) flushSync(() => setLoaded(qr));
      }, 0);
    });
    return () => {
      live = false;
      clearTimeout(timer);
    };
  }, [loaded]);
  // Encoding is the costly part of a card's render; only a new link is encoded again.
  return useMemo(() => (loaded ? encode(loaded, data) : undefined), [loaded, data]);
}

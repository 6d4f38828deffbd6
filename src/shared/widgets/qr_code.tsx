import QRCode from 'qrcode';
import { black, css, white } from '../../core/theme/color';

/** Modules of quiet zone on every side; readers need at least four. */
export const qrQuietZoneModules = 4;

export interface QrMatrix {
  readonly size: number;
  readonly version: number;
  /** Row-major; true is a dark module. */
  readonly dark: (row: number, col: number) => boolean;
}

/** Smallest version that holds the text, error correction L. The empty text is a valid, empty payload. */
export function qrMatrix(data: string): QrMatrix {
  const qr =
    data === ''
      ? QRCode.create([{ data: new Uint8Array(0), mode: 'byte' }], { errorCorrectionLevel: 'L' })
      : QRCode.create(data, { errorCorrectionLevel: 'L' });
  const size = qr.modules.size;
  const bits = qr.modules.data;
  return { size, version: qr.version, dark: (r, c) => bits[r * size + c] === 1 };
}

/** SVG path of the dark modules, one unit per module, offset by the quiet zone. */
function qrPath(m: QrMatrix): string {
  const q = qrQuietZoneModules;
  let d = '';
  for (let r = 0; r < m.size; r++) {
    let c = 0;
    while (c < m.size) {
      if (!m.dark(r, c)) {
        c++;
        continue;
      }
      const start = c;
      while (c < m.size && m.dark(r, c)) c++;
      d += `M${start + q} ${r + q}h${c - start}v1h${start - c}z`;
    }
  }
  return d;
}

/**
 * A QR code drawn dark on white with its quiet zone inside the square, in light and dark appearance
 * alike: dark modules on a dark card cannot be scanned.
 */
export function QrCode(props: { data: string; size: string; testId?: string }) {
  const m = qrMatrix(props.data);
  const extent = m.size + 2 * qrQuietZoneModules;
  return (
    <svg
      data-testid={props.testId ?? 'qr-code'}
      data-version={m.version}
      role="img"
      aria-label="QR code"
      viewBox={`0 0 ${extent} ${extent}`}
      shapeRendering="crispEdges"
      style={{ width: props.size, height: props.size, display: 'block' }}
    >
      <rect width={extent} height={extent} fill={css(white)} />
      <path d={qrPath(m)} fill={css(black)} />
    </svg>
  );
}

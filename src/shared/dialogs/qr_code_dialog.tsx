import { W } from '../../core/theme/screen_util';
import { QrCode } from '../widgets/qr_code';
import { showDialog } from './dialog_host';

/** Shows `data` as a QR code in a dialog; the caller does not wait for it. */
export function showQrCodeDialog(data: string): void {
  showDialog(() => <QrDialogContent data={data} />, { testId: 'qr-dialog', label: (s) => s.action_qrcode });
}

function QrDialogContent({ data }: { data: string }) {
  const s = W(200);
  return (
    <div style={{ padding: 24 }}>
      <div style={{ width: s, height: s, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center' }}>
        <QrCode data={data} size={s} />
      </div>
    </div>
  );
}

/*
 * Checks the QR code from the matrix, through its drawing as SVG, to the dialog that shows it. The
 * drawing test builds the same matrix with qrMatrix and uses its size to work out what the
 * rendered SVG must contain. Dialogs are requested by a plain function call and appear in a
 * mounted DialogHost.
 */
import { setupIonicReact } from '@ionic/react';
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ThemeScope } from '../../../src/core/theme/app_colors_themed';
import { DialogHost } from '../../../src/shared/dialogs/dialog_host';
import { showQrCodeDialog } from '../../../src/shared/dialogs/qr_code_dialog';
import { qrMatrix, qrQuietZoneModules, QrCode } from '../../../src/shared/widgets/qr_code';

beforeAll(() => setupIonicReact({ mode: 'md', swipeBackEnabled: true }));
afterEach(cleanup);

/**
 * 40 characters repeated 12 times after an 8-character prefix give 488 characters, too long for
 * the small versions.
 */
const longLink = 'vmess://' + 'eyJhZGQiOiIxMjcuMC4wLjEiLCJwb3J0Ijo0NDN9'.repeat(12);

describe('qrMatrix', () => {
  it.each([
    ['', 1],
    ['ss://YWVzLTEyOC1nY206cGFzcw@127.0.0.1:8388#x', 3],
  ])('%j fits the smallest version', (data, version) => {
    expect(qrMatrix(data).version).toBe(version);
  });

  it('a long share link takes a larger version', () => {
    const m = qrMatrix(longLink);
    expect(m.version).toBeGreaterThan(10);
    // A QR symbol gains 4 modules a side with each version: version 1 is 21 wide, version 10 is
    // 57.
    expect(m.size).toBe(17 + 4 * m.version);
  });

  it('has finder patterns in three corners', () => {
    const m = qrMatrix('x');
    // Each finder pattern is a 7-module square, so the far ones start at size - 7. Going in from
    // its corner, the outer ring is dark, the next ring light and the centre at offset 3 dark.
    for (const [r, c] of [[0, 0], [0, m.size - 7], [m.size - 7, 0]]) {
      expect(m.dark(r, c)).toBe(true);
      expect(m.dark(r + 1, c + 1)).toBe(false);
      expect(m.dark(r + 3, c + 3)).toBe(true);
    }
  });
});

describe('QrCode drawing', () => {
  it.each([false, true])('dark modules on white with a 4-module quiet zone (dark appearance: %s)', (dark) => {
    const { container } = render(
      <ThemeScope brightness={dark ? 'dark' : 'light'} scheme="defaultPurple">
        <QrCode data="trojan://pw@127.0.0.1:443" size="200px" />
      </ThemeScope>,
    );
    const svg = container.querySelector('svg')!;
    const m = qrMatrix('trojan://pw@127.0.0.1:443');
    expect(svg.getAttribute('viewBox')).toBe(`0 0 ${m.size + 2 * qrQuietZoneModules} ${m.size + 2 * qrQuietZoneModules}`);
    expect(svg.querySelector('rect')!.getAttribute('fill')).toBe('#ffffff');
    const path = svg.querySelector('path')!;
    expect(path.getAttribute('fill')).toBe('#000000');
    // No module is drawn inside the quiet zone.
    const xs = [...path.getAttribute('d')!.matchAll(/M(\d+) (\d+)/g)].map((mm) => [Number(mm[1]), Number(mm[2])]);
    // The finder pattern puts a dark module at row 0 and column 0, so the smallest coordinates
    // equal the quiet zone exactly.
    expect(Math.min(...xs.map(([x]) => x))).toBe(qrQuietZoneModules);
    expect(Math.min(...xs.map(([, y]) => y))).toBe(qrQuietZoneModules);
  });
});

describe('showQrCodeDialog', () => {
  it('opens a dialog with the code and returns at once', async () => {
    render(
      <ThemeScope brightness="light" scheme="defaultPurple">
        <DialogHost />
      </ThemeScope>,
    );
    let returned = false;
    act(() => {
      showQrCodeDialog('');
      returned = true;
    });
    expect(returned).toBe(true);
    await waitFor(() => expect(screen.getByTestId('qr-code').getAttribute('data-version')).toBe('1'));
  });
});

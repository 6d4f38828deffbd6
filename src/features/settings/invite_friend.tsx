/*
 * Shows the invitation address as a QR code with buttons to share or copy it. The address is read
 * from the remote file for the current language, deciphered and checked, and the configured
 * default takes its place when any of that gives nothing usable. Until the read settles the
 * address is null and a spinner stands in for the code and both buttons, so sharing and copying
 * always receive a resolved address.
 */
import { copyOutline, shareSocialOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { useResolvedLocale, useS } from '../../core/locale/use_s';
import { useColors } from '../../core/theme/app_colors_themed';
import { copyText } from '../../shared/clipboard';
import { sharePort } from '../../platform/share/SharePort';
import { toastPort } from '../../platform/toast/ToastPort';
import { GradientButton, SecondaryButton } from '../../shared/widgets/gradient_widgets';
import { icon } from '../../shared/widgets/icon';
import { IOSCard } from '../../shared/widgets/ios_widgets';
import { QrCode } from '../../shared/widgets/qr_code';
import { SystemDao } from '../home';
import { SettingsSpinner, SettingsSubPage } from './settings_page';
import { decipherRemote, hasScheme, inviteWebsiteDefault } from './remote_address';
import './settings.css';

/** The address to invite with: the remote "url" file's when it is one with a scheme, else the default. */
export function _resolveUrl(read: { ok: true; value: string | null } | { ok: false }): string {
  // A failed read and a null answer end alike: the page still has an address to show.
  if (!read.ok || read.value === null) return inviteWebsiteDefault();
  const text = decipherRemote(read.value);
  if (text === '') return inviteWebsiteDefault();
  // The scheme decides: a bare host name does not parse as a URL and gives the default, while the
  // same host with https in front is kept as written.
  return hasScheme(text) ? text : inviteWebsiteDefault();
}

/** The product's website as a QR code, to share or copy. */
export function InviteFriend() {
  const s = useS();
  const c = useColors();
  const languageCode = useResolvedLocale()?.languageCode ?? 'en';
  const [address, setAddress] = useState<string | null>(null);
  const body = useRef<HTMLDivElement>(null);

  // A new read whenever the language or the theme changes; only the latest one is shown.
  useEffect(() => {
    let live = true;
    // Going back to null brings the spinner back, so the previous language's code cannot be shared
    // or copied during the new read.
    setAddress(null);
    SystemDao.getUrl(languageCode).then(
      (value) => live && setAddress(_resolveUrl({ ok: true, value })),
      () => live && setAddress(_resolveUrl({ ok: false })),
    );
    // Runs before the next read starts and on unmount; an answer to the old read then finds `live`
    // false and is ignored, even if it arrives last.
    return () => {
      live = false;
    };
  }, [languageCode, c.isDark, c.scheme.primary]);

  const share = (a: string) => {
    // Measured at the tap, so scrolling or a resize since the last render is included; without an
    // element the origin is a zero rectangle.
    const box = body.current?.getBoundingClientRect();
    const origin = box ? { x: box.left, y: box.top, width: box.width, height: box.height } : { x: 0, y: 0, width: 0, height: 0 };
    void sharePort.get().shareText(a, origin).catch(() => {});
  };

  const copy = (a: string) => {
    void copyText(a).then((copied) => toastPort.get().show(copied ? s.copy_clipboard_success : s.error_page_title));
  };

  return (
    <SettingsSubPage testId="invite-screen" title={s.inviteYourFriends}>
      <div className="tw-settings-hero-column" ref={body}>
        {address === null ? (
          <SettingsSpinner testId="invite-loading" />
        ) : (
          <>
            <IOSCard padding={16} testId="invite-qr">
              <QrCode data={address} size="calc(180 * var(--sw, 1px))" />
            </IOSCard>
            <h2 className="tw-settings-page-heading">{s.inviteYourFriends}</h2>
            <p className="tw-settings-page-text tw-settings-invite-text">{s.invite_text}</p>
            <GradientButton testId="invite-share" text={s.share} icon={icon(shareSocialOutline)} onPressed={() => share(address)} />
            <SecondaryButton testId="invite-copy" text={s.copy_to_clipboard} icon={icon(copyOutline)} onPressed={() => copy(address)} />
          </>
        )}
      </div>
    </SettingsSubPage>
  );
}

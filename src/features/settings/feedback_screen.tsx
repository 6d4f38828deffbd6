/*
 * Offers two ways to reach support: a button that starts a mail, and the address itself, copied by
 * a long press. When the launcher cannot open a mail link, the button falls back to copying, so
 * both paths can end in the same clipboard call and the same pair of toasts. A toast appears only
 * while the screen is still mounted.
 */
import { chatbubbleEllipses, mailOutline } from 'ionicons/icons';
import { useS } from '../../core/locale/use_s';
import { css, white } from '../../core/theme/color';
import { copyText } from '../../shared/clipboard';
import { launcherPort } from '../../platform/launcher/LauncherPort';
import { toastPort } from '../../platform/toast/ToastPort';
import { GradientButton } from '../../shared/widgets/gradient_widgets';
import { Glyph, icon } from '../../shared/widgets/icon';
import { Pressable } from '../../shared/widgets/pressable';
import { useMounted } from '../../shared/widgets/single_push';
import { SettingsSubPage } from './settings_page';
import { supportEmail } from './remote_address';
import './settings.css';

/** Invites the user to write to the support address, and shows that address to copy. */
export function FeedbackScreen() {
  const s = useS();
  const mounted = useMounted();

  const launchEmail = async () => {
    const link = `mailto:${supportEmail()}`;
    const launcher = launcherPort.get();
    // A rejected query counts as false, so the tap goes on to copy the address instead of ending
    // in an unhandled rejection.
    if (await launcher.canOpen(link).catch(() => false)) {
      await launcher.open(link).catch(() => false);
      return;
    }
    const copied = await copyText(supportEmail());
    // The clipboard answers later, when the user may have left; the check keeps the toast from
    // appearing over another page.
    if (mounted()) toastPort.get().show(copied ? s.copy_clipboard_success : s.error_page_title);
  };

  const copyAddress = () => {
    void copyText(supportEmail()).then((copied) => mounted() && toastPort.get().show(copied ? s.copy_clipboard_success : s.error_page_title));
  };

  return (
    <SettingsSubPage testId="feedback-screen" title={s.yourFeedback}>
      <div className="tw-settings-hero-column">
        <div className="tw-settings-disc">
          <Glyph icon={icon(chatbubbleEllipses)} size="calc(44 * var(--sw, 1px))" color={css(white)} />
        </div>
        <h2 className="tw-settings-page-heading">{s.yourFeedback}</h2>
        <p className="tw-settings-page-text">{s.feedback_content}</p>
        <GradientButton testId="feedback-contact" text={s.contactUs} icon={icon(mailOutline)} onPressed={() => void launchEmail()} />
        <Pressable testId="feedback-address" onLongPress={copyAddress} splash="transparent" highlight="transparent" className="tw-settings-address">
          {supportEmail()}
        </Pressable>
      </div>
    </SettingsSubPage>
  );
}

/*
 * Lays out the Settings tab and handles its taps. Appearance is left to the shared selectors,
 * while the general rows come from a small table and push their pages through one common handler.
 * The community row reads a remote address at each tap, deciphers it, checks it and only then
 * hands it to the launcher. The privacy row asks the consent service for its form and shows a
 * toast when none was shown. Failures on the community path go to the debug log, not to the user.
 */
import { chatbubbleEllipsesOutline, informationCircleOutline, paperPlaneOutline, personAddOutline, shieldHalfOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { useResolvedLocale, useS } from '../../core/locale/use_s';
import { useColors } from '../../core/theme/app_colors_themed';
import { Palette } from '../../core/theme/app_tokens';
import { ColorSchemeSelector, ThemeSelector } from '../../core/theme/theme_selectors';
import { NavigatorUtils } from '../../core/utils/navigator_utils';
import { launcherPort } from '../../platform/launcher/LauncherPort';
import { toastPort } from '../../platform/toast/ToastPort';
import { icon } from '../../shared/widgets/icon';
import { IOSListSection, IOSListTile } from '../../shared/widgets/ios_widgets';
import { LanguageSelector } from '../../shared/widgets/language_selector';
import { useMounted, useSinglePush } from '../../shared/widgets/single_push';
import { TabPage } from '../../shared/widgets/tab_page';
import { consentManagerKey } from '../ads';
import { useService } from '../../core/services/use_service';
import { SystemDao } from '../home';
import { FeedbackScreen } from './feedback_screen';
import { InviteFriend } from './invite_friend';
import { NoticeScreen } from './notice_screen';
import { readAppInfo } from './settings_page';
import { decipherRemote, isOpenableRemoteAddress } from './remote_address';
import './settings.css';

/** The Settings tab: the app and its version, appearance, the pages about the app, and privacy. */
export function SettingsScreen() {
  const consent = useService(consentManagerKey);
  const s = useS();
  const c = useColors();
  const mounted = useMounted();
  const singlePush = useSinglePush();
  const languageCode = useResolvedLocale()?.languageCode ?? 'en';
  const [version, setVersion] = useState('');

  // Only the version name is used here, so 1.4.0 gives "v1.4.0" without a build number. A rejected
  // read leaves the subtitle empty, and an answer after unmount is ignored.
  useEffect(() => {
    let live = true;
    readAppInfo()
      .then((info) => live && setVersion(`v${info.versionName}`))
      .catch(() => {});
    return () => {
      live = false;
    };
  }, []);

  const launchTelegram = async () => {
    let raw: string | null;
    try {
      // Read at the tap and in the language of that moment; this component keeps no copy between
      // taps.
      raw = await SystemDao.getUrl(languageCode);
    } catch (e) {
      console.debug(`Could not read the community address: ${e instanceof Error ? e.message : String(e)}`);
      return;
    }
    // Null is an answer, not an exception, so it needs its own exit besides the catch above;
    // deciphering needs a string.
    if (raw === null) {
      console.debug('Could not read the community address: every mirror failed');
      return;
    }
    const address = decipherRemote(raw);
    // The remote file gives only the base address, and the community page is a fixed path below
    // it. The same file serves the invitation and About pages without that path.
    const target = `${address}/tg`;
    // The check runs on the complete target, exactly the string that is opened, and logs the
    // reason itself when it refuses. A base without a scheme fails here, because the joined text
    // does not parse as a URL.
    if (!isOpenableRemoteAddress(target)) return;
    // The launcher is not asked beforehand whether it can open the target; a rejection is turned
    // into false, so both kinds of failure reach the one log line below.
    const launched = await launcherPort
      .get()
      .open(target)
      .catch(() => false);
    if (!launched) console.debug(`Could not launch ${address}`);
  };

  const showPrivacySettings = async () => {
    const shown = await consent.showPrivacyOptionsForm();
    // Anything but a plain true counts as not shown. The form can stay open for a while, so the
    // toast also requires that the screen is still mounted.
    if (shown !== true && mounted()) toastPort.get().show(s.privacy_not_available);
  };

  // Each `key` serves three purposes: React's list key, the suffix of the row's test id and the
  // key given to `singlePush`, so it must stay unique in this table. `page` is a function, so a
  // page's element is created only when its row is tapped. The table is rebuilt on each render and
  // so follows the current language and theme colours.
  const general = [
    { key: 'feedback', icon: chatbubbleEllipsesOutline, color: c.selected, title: s.settings_feedback, page: () => <FeedbackScreen /> },
    { key: 'invite', icon: personAddOutline, color: Palette.green, title: s.settings_invite, page: () => <InviteFriend /> },
    { key: 'about', icon: informationCircleOutline, color: Palette.amber, title: s.settings_about, page: () => <NoticeScreen /> },
  ];

  // The first tile has no tap handler and only displays the name and version; the async handlers
  // below are called with `void` because their results are not used.
  return (
    <TabPage testId="tab-settings" title={s.settings_title}>
      <div className="tw-settings-column">
        <IOSListSection testId="settings-app">
          <IOSListTile
            testId="settings-app-tile"
            leading={<img src="assets/images/tarnwick_logo.png" alt="" className="tw-settings-logo" />}
            title={s.app_name}
            subtitle={version}
          />
        </IOSListSection>
        <IOSListSection header={s.settings_appearance}>
          <div className="tw-settings-theme">
            <ThemeSelector />
          </div>
          <div className="tw-settings-schemes">
            <ColorSchemeSelector />
          </div>
          <LanguageSelector />
        </IOSListSection>
        <IOSListSection header={s.settings_general}>
          {general.map((row) => (
            <IOSListTile
              key={row.key}
              testId={`settings-${row.key}`}
              leading={icon(row.icon)}
              iconColor={row.color}
              title={row.title}
              showChevron
              onTap={() => singlePush(row.key, () => NavigatorUtils.NavigatorRouter(row.page()))}
            />
          ))}
        </IOSListSection>
        <IOSListSection header={s.settings_community}>
          <IOSListTile
            testId="settings-telegram"
            leading={icon(paperPlaneOutline)}
            iconColor={Palette.telegramBlue}
            title={s.settings_telegram}
            showChevron
            onTap={() => void launchTelegram()}
          />
        </IOSListSection>
        <IOSListSection header={s.settings_privacy_section} footer={s.settings_privacy_footer}>
          <IOSListTile
            testId="settings-privacy"
            leading={icon(shieldHalfOutline)}
            iconColor={c.scheme.accent}
            title={s.settings_privacy}
            showChevron
            onTap={() => void showPrivacySettings()}
          />
        </IOSListSection>
      </div>
    </TabPage>
  );
}

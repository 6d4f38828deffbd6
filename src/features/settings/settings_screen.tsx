import { useS } from '../../core/locale/use_s';
import { ColorSchemeSelector, ThemeSelector } from '../../core/theme/theme_selectors';
import { IOSListSection } from '../../shared/widgets/ios_widgets';
import { LanguageSelector } from '../../shared/widgets/language_selector';
import { TabPage } from '../../shared/widgets/tab_page';

/** The Settings tab until the settings screen lands: its appearance section only. */
export function SettingsScreen() {
  const s = useS();
  return (
    <TabPage testId="tab-settings" title={s.settings_title}>
      <IOSListSection header={s.settings_appearance}>
        <div className="tw-settings-theme">
          <ThemeSelector />
        </div>
        <div className="tw-settings-schemes">
          <ColorSchemeSelector />
        </div>
        <LanguageSelector />
      </IOSListSection>
    </TabPage>
  );
}

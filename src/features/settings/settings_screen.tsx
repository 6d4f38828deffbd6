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
        <div style={{ padding: '12px 16px' }}>
          <ThemeSelector />
        </div>
        <div style={{ padding: '4px 12px' }}>
          <ColorSchemeSelector />
        </div>
        <LanguageSelector />
      </IOSListSection>
    </TabPage>
  );
}

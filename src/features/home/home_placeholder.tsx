import { useS } from '../../core/locale/use_s';
import { PlaceholderRows, TabPage } from '../../shared/widgets/tab_page';

/** The Home tab until the home screen lands. */
export function HomeScreenV2() {
  const s = useS();
  return (
    <TabPage testId="tab-home" title={s.nav_home}>
      <PlaceholderRows count={40} prefix="#" />
    </TabPage>
  );
}

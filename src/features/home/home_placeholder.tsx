import { useS } from '../../core/locale/use_s';
import { PlaceholderRows, TabPlaceholder } from '../navigation/tab_placeholder';

/** The Home tab until the home screen lands. */
export function HomeScreenV2() {
  const s = useS();
  return (
    <TabPlaceholder testId="tab-home" title={s.nav_home}>
      <PlaceholderRows count={40} prefix="#" />
    </TabPlaceholder>
  );
}

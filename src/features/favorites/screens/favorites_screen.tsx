import { useState } from 'react';
import { useS } from '../../../core/locale/use_s';
import { IOSSegmentedControl } from '../../../shared/widgets/ios_widgets';
import { PlaceholderRows, TabPage } from '../../../shared/widgets/tab_page';

/** The Favorites tab until the favourites screen lands. */
export function FavoritesScreen() {
  const s = useS();
  const [segment, setSegment] = useState(0);
  return (
    <TabPage testId="tab-favorites" title={s.nav_favorites}>
      <div className="tw-favorites-segments">
        <IOSSegmentedControl testId="favorites-segments" segments={['A', 'B']} selectedIndex={segment} onChanged={setSegment} />
      </div>
      <PlaceholderRows count={30} prefix={segment === 0 ? 'A' : 'B'} />
    </TabPage>
  );
}

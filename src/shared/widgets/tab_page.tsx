import { IonContent } from '@ionic/react';
import { useId, type ReactNode } from 'react';
import './tab_page.css';

/** The scaffold of a tab page: a title over scrolling content. */
export function TabPage(props: { testId: string; title: string; children?: ReactNode }) {
  const titleId = useId();
  return (
    <IonContent data-testid={props.testId} style={{ ['--background' as string]: 'transparent' }}>
      {/* Focusable, so that a keyboard can scroll a page that holds nothing else to focus. */}
      <div role="region" aria-labelledby={titleId} tabIndex={0} className="tw-scroll-region" style={{ paddingTop: 'env(safe-area-inset-top, 0px)' }}>
        <h1 id={titleId} className="tw-tab-title tw-text-headline-medium">
          {props.title}
        </h1>
        {props.children}
      </div>
    </IonContent>
  );
}

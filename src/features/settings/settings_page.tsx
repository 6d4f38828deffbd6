import { IonContent, IonSpinner } from '@ionic/react';
import type { ReactNode } from 'react';
import { appInfoPort, type AppInfo } from '../../platform/appinfo/AppInfoPort';
import { PageTopBar } from '../../shared/widgets/page_top_bar';
import './settings.css';

/** The scaffold of a page pushed from the Settings tab: a violet back arrow, the title, a scrolling body. */
export function SettingsSubPage(props: { testId: string; title: string; children: ReactNode; footer?: ReactNode }) {
  return (
    <div className="ion-page" data-testid={props.testId}>
      <PageTopBar title={props.title} backTestId={`${props.testId}-back`} className="tw-settings-page-bar" titleClassName="tw-settings-page-title" />
      <IonContent className="tw-settings-page-content">
        <div role="region" aria-label={props.title} tabIndex={0} className="tw-scroll-region tw-settings-page-body">
          {props.children}
        </div>
      </IonContent>
      {props.footer}
    </div>
  );
}

/** The violet spinner of the Settings pages. */
export function SettingsSpinner(props: { testId: string }) {
  return <IonSpinner name="circular" data-testid={props.testId} className="tw-settings-spinner" />;
}

/** The installed application's data; a missing platform answer rejects instead of throwing. */
export function readAppInfo(): Promise<AppInfo> {
  return Promise.resolve().then(() => appInfoPort.get().getInfo());
}

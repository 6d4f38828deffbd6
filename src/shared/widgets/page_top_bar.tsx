import { IonBackButton, IonButtons, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { useS } from '../../core/locale/use_s';

/** The top bar of a pushed page: a back arrow (no label) that closes the page, and its title. */
export function PageTopBar(props: { title: string; backTestId?: string; className?: string; titleClassName?: string }) {
  const s = useS();
  return (
    <IonHeader className={props.className}>
      <IonToolbar>
        <IonButtons slot="start">
          <IonBackButton defaultHref="#" text="" aria-label={s.common_back} data-testid={props.backTestId} />
        </IonButtons>
        <IonTitle className={props.titleClassName}>{props.title}</IonTitle>
      </IonToolbar>
    </IonHeader>
  );
}

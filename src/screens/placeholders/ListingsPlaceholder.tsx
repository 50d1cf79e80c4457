import { IonButton } from '@ionic/react';
import { CenteredMessage } from '../components/CenteredMessage';
import { usePages } from '../components/navigation';
import { TabPage } from '../components/pages';

export function ListingsPlaceholder() {
  const pages = usePages();
  return (
    <TabPage className="tv-listings" end={<IonButton onClick={() => pages.open('filters')}>Filters</IonButton>}>
      <CenteredMessage message="Tastings near you will be listed here." />
    </TabPage>
  );
}

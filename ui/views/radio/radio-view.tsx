import { IonPage } from '@ionic/react';

/** Placeholder until the radio screen lands; the main view already mounts it as tab 0. */
export function RadioView() {
  return <IonPage />;
}

export default RadioView;

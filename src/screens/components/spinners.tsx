import { IonSpinner } from '@ionic/react';
import type { ComponentProps } from 'react';
import { useLook } from './look';

/**
 * A spinner inside a button or a row. Elsewhere `IonSpinner` takes its kind from the mode; here the
 * iOS look draws the shorter lines that fit a control.
 */
export function SmallSpinner(props: Omit<ComponentProps<typeof IonSpinner>, 'name'>) {
  const look = useLook();
  return <IonSpinner {...props} name={look === 'ios' ? 'lines-small' : undefined} />;
}

import { useLook } from '../components/look';
import { PaymentOptionsAndroid } from './PaymentOptionsAndroid';
import { PaymentOptionsIos } from './PaymentOptionsIos';
import './payments.css';

/** The saved payment options with the gift card balance; cards are deleted, made default and added here. */
export function PaymentOptionsScreen() {
  return useLook() === 'ios' ? <PaymentOptionsIos /> : <PaymentOptionsAndroid />;
}

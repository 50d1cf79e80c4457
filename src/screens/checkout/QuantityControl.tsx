import { IonButton } from '@ionic/react';
import { useState } from 'react';
import { IonPicker, IonPickerColumn, IonPickerColumnOption, IonSelect, IonSelectOption } from '../components/ionic';
import { useLook } from '../components/look';
import { BodyText } from '../components/text';
import './checkout.css';
import { Sheet } from '../components/Sheet';

/** "1 Item", "3 Items". */
function itemsText(count: number): string {
  return `${count} ${count === 1 ? 'Item' : 'Items'}`;
}

/** The choices 1 up to the servings that remain. */
function quantityChoices(remaining: number): number[] {
  return Array.from({ length: Math.max(remaining, 1) }, (_, index) => index + 1);
}

/**
 * The quantity choice: a drop-down in the Android look; in the iOS look the current count with
 * "Edit", which opens a bottom sheet with a wheel.
 */
export function QuantityControl({
  quantity,
  remaining,
  onChange,
}: {
  quantity: number;
  remaining: number;
  onChange: (quantity: number) => void;
}) {
  const look = useLook();
  const choices = quantityChoices(remaining);
  // Opened by its address after the last serving went: nothing to choose, and nothing to buy.
  if (remaining <= 0) return <BodyText className="tv-sold-out">Sold Out</BodyText>;
  if (look === 'android') {
    return (
      <IonSelect
        className="tv-quantity-select"
        aria-label="Quantity"
        interface="popover"
        value={quantity}
        onIonChange={(event) => {
          const chosen = Number(event.detail.value);
          if (Number.isInteger(chosen) && chosen !== quantity) onChange(chosen);
        }}
      >
        {choices.map((count) => (
          <IonSelectOption key={count} value={count}>
            <span>{itemsText(count)}</span>
          </IonSelectOption>
        ))}
      </IonSelect>
    );
  }
  return <QuantitySheet quantity={quantity} choices={choices} onChange={onChange} />;
}

function QuantitySheet({
  quantity,
  choices,
  onChange,
}: {
  quantity: number;
  choices: number[];
  onChange: (quantity: number) => void;
}) {
  const [open, setOpen] = useState(false);
  // The wheel starts at 1 each time the sheet opens.
  const [picked, setPicked] = useState(1);
  return (
    <>
      <BodyText>{itemsText(quantity)}</BodyText>
      <IonButton
        fill="clear"
        className="tv-section-action"
        onClick={() => {
          setPicked(1);
          setOpen(true);
        }}
      >
        Edit
      </IonButton>
      <Sheet isOpen={open} className="tv-quantity-sheet" onDidDismiss={() => setOpen(false)}>
        <div className="tv-quantity-sheet-body">
          <div className="tv-quantity-sheet-bar">
            <IonButton
              fill="clear"
              className="tv-section-action"
              onClick={() => {
                setOpen(false);
                onChange(picked);
              }}
            >
              OK
            </IonButton>
          </div>
          <IonPicker>
            <IonPickerColumn
              aria-label="Quantity"
              value={picked}
              onIonChange={(event) => setPicked(Number(event.detail.value))}
            >
              {choices.map((count) => (
                <IonPickerColumnOption key={count} value={count}>
                  <span>{String(count)}</span>
                </IonPickerColumnOption>
              ))}
            </IonPickerColumn>
          </IonPicker>
        </div>
      </Sheet>
    </>
  );
}

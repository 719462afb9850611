import { IonSpinner } from '@ionic/react';

/** The centred circular progress indicator of the catalog screens. */
export function Progress({ className }: { className?: string }) {
  return (
    <div className={`catalog-progress${className ? ` ${className}` : ''}`}>
      <IonSpinner name="circular" role="progressbar" aria-label="Loading" />
    </div>
  );
}

import { IonSpinner } from '@ionic/react';

/** The circular progress indicator that fills a screen's body while it waits. */
export function LoadingIndicator() {
  return (
    <div className="cart-loading" role="progressbar" aria-label="Loading">
      <IonSpinner name="circular" color="primary" aria-hidden="true" />
    </div>
  );
}

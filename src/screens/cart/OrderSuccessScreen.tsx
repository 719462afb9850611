/*
 * Confirms a placed order with fixed texts and one button that opens the home page. It takes no
 * props and asks no service, so whoever opens it must already know that the order went through.
 */
import { MaterialIcon } from '../../platform/ui/icons';
import { open } from '../../navigation/open';
import { ORDER_PLACED } from './orderPlaced';
import './cart.css';

export function OrderSuccessScreen() {
  return (
    <div className="screen order-success">
      <main className="order-success-body">
        <MaterialIcon name="check_circle_rounded" size={100} color="#4CAF50" />
        <h1 className="order-success-title">{ORDER_PLACED}</h1>
        <p className="order-success-text">Thank you for shopping with us.</p>
        <button type="button" className="order-success-home" onClick={() => open.pushAndRemoveAll('HomePage')}>
          <MaterialIcon name="home" size={20} />
          <span>Go to Home</span>
        </button>
      </main>
    </div>
  );
}

import { MyAppBar } from '../../components/MyAppBar';

// Stands in until this screen is built.
export function CheckoutScreen(_props: { cartItems: readonly object[]; totalAmount: number }) {
  return (
    <div className="screen screen-page-bg">
      <MyAppBar title="Checkout" centerTitle={false} />
      <main className="screen-body centered-text">Coming soon</main>
    </div>
  );
}

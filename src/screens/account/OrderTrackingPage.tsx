import { MyAppBar } from '../../components/MyAppBar';

// Stands in until this screen is built.
export function OrderTrackingPage(_props: { orderId: number }) {
  return (
    <div className="screen screen-page-bg">
      <MyAppBar title="Order Tracking" centerTitle={false} />
      <main className="screen-body centered-text">Coming soon</main>
    </div>
  );
}

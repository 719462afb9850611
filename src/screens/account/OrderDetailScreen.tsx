import { MyAppBar } from '../../components/MyAppBar';

// Stands in until this screen is built.
export function OrderDetailScreen(_props: { orderId: number }) {
  return (
    <div className="screen screen-page-bg">
      <MyAppBar title="Order Details" centerTitle={false} />
      <main className="screen-body centered-text">Coming soon</main>
    </div>
  );
}

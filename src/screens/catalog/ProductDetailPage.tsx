import { MyAppBar } from '../../components/MyAppBar';

// Stands in until this screen is built.
export function ProductDetailPage(_props: { productId: number }) {
  return (
    <div className="screen screen-page-bg">
      <MyAppBar title="Product Detail" centerTitle={false} />
      <main className="screen-body centered-text">Coming soon</main>
    </div>
  );
}

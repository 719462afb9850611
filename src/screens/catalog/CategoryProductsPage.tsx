import { MyAppBar } from '../../components/MyAppBar';

// Stands in until this screen is built.
export function CategoryProductsPage({ categoryName }: { categoryId: number; categoryName: string }) {
  return (
    <div className="screen screen-page-bg">
      <MyAppBar title={categoryName} centerTitle={false} />
      <main className="screen-body centered-text">Coming soon</main>
    </div>
  );
}

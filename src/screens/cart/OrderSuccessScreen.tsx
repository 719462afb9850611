import { MyAppBar } from '../../components/MyAppBar';

// Stands in until this screen is built.
export function OrderSuccessScreen() {
  return (
    <div className="screen screen-page-bg">
      <MyAppBar title="" centerTitle={false} />
      <main className="screen-body centered-text">Coming soon</main>
    </div>
  );
}

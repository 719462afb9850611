import { MyAppBar } from '../../components/MyAppBar';

// Stands in until this screen is built.
export function MyAccount() {
  return (
    <div className="screen screen-page-bg">
      <MyAppBar title="My Account" centerTitle={true} />
      <main className="screen-body centered-text">Coming soon</main>
    </div>
  );
}

import { MyAppBar } from '../../components/MyAppBar';

// Stands in until this screen is built.
export function ManageAddressPage() {
  return (
    <div className="screen screen-page-bg">
      <MyAppBar title="Manage Address" centerTitle={false} />
      <main className="screen-body centered-text">Coming soon</main>
    </div>
  );
}

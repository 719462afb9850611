import { MyAppBar } from '../components/MyAppBar';

// Stands in until this screen is built.
export function AuthScreen() {
  return (
    <div className="screen screen-page-bg">
      <MyAppBar title="Welcome" centerTitle={true} />
      <main className="screen-body centered-text">Coming soon</main>
    </div>
  );
}

import { MyAppBar } from '../../components/MyAppBar';

// Stands in until this screen is built.
export function Dashboard() {
  return (
    <div className="screen screen-page-bg">
      <MyAppBar title="Velunor Veraruvir" centerTitle={false} />
      <main className="screen-body centered-text">Coming soon</main>
    </div>
  );
}

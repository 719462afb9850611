import { MyAppBar } from '../components/MyAppBar';

/** The fourth tab: a placeholder for features to come. */
export function More() {
  return (
    <div className="screen screen-page-bg">
      <MyAppBar title="More Features" centerTitle />
      <main className="screen-body centered-text">More Feature Coming Soon!</main>
    </div>
  );
}

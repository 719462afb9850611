// Stands in until the splash screen is built: the black start screen.
export function SplashScreen() {
  return <div className="screen splash-screen" />;
}

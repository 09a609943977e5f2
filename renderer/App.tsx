// Placeholder root; the application shell replaces it.
export default function App() {
  return <div className="app-shell" />;
}

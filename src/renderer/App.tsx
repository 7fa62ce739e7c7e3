export function App() {
  return <div className="kelvra-app">Kelvra</div>;
}

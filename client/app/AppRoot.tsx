export function AppRoot() {
  return (
    <main className="zt-app zt-splash" data-testid="app-root">
      <div className="zt-splash-mark" aria-hidden="true" />
      <h1 className="zt-splash-title">Vimso</h1>
      <p className="zt-splash-tagline">salles vocales, messages et activités entre amis</p>
    </main>
  );
}

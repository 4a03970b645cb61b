/** A plain titled page for a route whose screen is not part of the app yet. */
export function PlaceholderPage({ title }: { title: string }) {
  return (
    <main className="placeholder-page" style={{ padding: 24 }}>
      <h1 style={{ fontSize: 20 }}>{title}</h1>
    </main>
  );
}

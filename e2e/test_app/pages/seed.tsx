// Test page at /__dev/seed: opens nothing until a test runs statements through
// window.__mizaro, so a database can be filled before the app itself starts on it.
export default function SeedPage() {
  return <main data-testid="seed">seed</main>;
}

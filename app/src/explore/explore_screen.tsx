// Placeholder until the Explore tab is built.
export function ExploreScreen() {
  return <div role="region" aria-label="Explore">Explore</div>;
}

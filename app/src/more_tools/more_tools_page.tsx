// Placeholder until the More Tools tab is built.
export function MoreToolsPage() {
  return <div role="region" aria-label="More Tools">More Tools</div>;
}

// Placeholder until the image-editing page is built.
export function ImageEditingPage() {
  return <div role="region" aria-label="Edit Image">Edit Image</div>;
}

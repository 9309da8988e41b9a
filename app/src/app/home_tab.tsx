import type { GeneratedImage } from '../utils/generated_image';
// Placeholder until the home tab is built.
export interface HomeTabProps {
  images: GeneratedImage[];
  onDeleteImage: (id: string) => void;
  reloadImages: () => Promise<void>;
}
export function HomeTab(_props: HomeTabProps) {
  return <div role="region" aria-label="Home">Home</div>;
}

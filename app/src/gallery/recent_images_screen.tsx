import type { GeneratedImage } from '../utils/generated_image';
// Placeholder until the recent-works screen is built.
export interface RecentImagesScreenProps {
  images: GeneratedImage[];
  onDelete: (id: string) => void;
}
export function RecentImagesScreen(_props: RecentImagesScreenProps) {
  return <div role="region" aria-label="Recent Works">Recent Works</div>;
}

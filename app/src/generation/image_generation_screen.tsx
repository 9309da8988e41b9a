import type { GeneratedImage } from '../utils/generated_image';
// Placeholder until the Generate tab is built.
export interface ImageGenerationScreenProps {
  initialPrompt?: string;
  onImageGenerated: (image: GeneratedImage) => void;
}
export function ImageGenerationScreen(_props: ImageGenerationScreenProps) {
  return <div role="region" aria-label="Generate">Generate</div>;
}

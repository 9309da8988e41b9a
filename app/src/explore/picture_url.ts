// The image-server address of a prompt's picture. The share text and the viewer's
// download always use this address, whatever address the stream gave.
export const FEED_PICTURE_QUERY = '?width=512&height=512';

export function formatImageUrl(imageServerUrl: string, prompt: string): string {
  return `${imageServerUrl}/prompt/${encodeURIComponent(prompt)}${FEED_PICTURE_QUERY}`;
}

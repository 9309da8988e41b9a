// The prompt-server address the moderation check posts to.
export function moderationBaseUrl(): string {
  return typeof location !== 'undefined' ? location.origin : '';
}

// Placeholder shape; the saved-image record module replaces this with the full record.
export class GeneratedImage {
  constructor(
    readonly id: string,
    readonly prompt: string,
    readonly url: string,
    readonly timestamp: Date,
    readonly filters: string[] = [],
  ) {}
}

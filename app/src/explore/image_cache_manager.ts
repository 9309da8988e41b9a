// Addresses of network pictures that have loaded at least once in this run. The home
// tab's thumbnails and viewer use it to give a known picture one more try after a failure.
export class ImageCacheManager {
  private static _instance: ImageCacheManager | null = null;
  private readonly loaded = new Set<string>();

  static get instance(): ImageCacheManager {
    ImageCacheManager._instance ??= new ImageCacheManager();
    return ImageCacheManager._instance;
  }

  isLoaded(address: string): boolean {
    return this.loaded.has(address);
  }

  markAsLoaded(address: string): void {
    this.loaded.add(address);
  }
}

// The parts of the `utif` TIFF decoder the tools use.
declare module 'utif' {
  export interface Ifd {
    width?: number;
    height?: number;
    data?: Uint8Array;
    [tag: string]: unknown;
  }
  interface Utif {
    decode(buffer: ArrayBuffer): Ifd[];
    /**
     * Fills the given Ifd in place and returns nothing, so it runs after decode and before
     * toRGBA8, which reads the pixels from that same object.
     */
    decodeImage(buffer: ArrayBuffer, ifd: Ifd, ifds?: Ifd[]): void;
    toRGBA8(ifd: Ifd): Uint8Array;
    encodeImage(
      rgba: Uint8Array | ArrayBuffer,
      width: number,
      height: number,
      metadata?: Record<string, unknown>,
    ): ArrayBuffer;
  }
  const UTIF: Utif;
  export default UTIF;
}

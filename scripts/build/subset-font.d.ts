// The package ships no types; this is the part of its interface the build and its tests use.
declare module 'subset-font' {
  export default function subsetFont(
    font: Uint8Array,
    text: string,
    options?: { targetFormat?: 'woff2' | 'woff' | 'truetype' | 'sfnt'; keepAllGlyphs?: boolean },
  ): Promise<Buffer>
}

/**
 * The packaged styles that the build carries in the start's script (the pages and images are in
 * the shell page), and the paths of those that come later, in their own part.
 */
declare module 'virtual:packaged-content' {
  const content: { texts: Record<string, string>; images: Record<string, string>; later: string[] };
  export default content;
}

/** The later screens' packaged styles, by packaged path. */
declare module 'virtual:later-styles' {
  const styles: Record<string, string>;
  export default styles;
}

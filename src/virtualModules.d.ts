/** The packaged pages, styles and small images that the build carries in the script. */
declare module 'virtual:packaged-content' {
  const content: { texts: Record<string, string>; images: Record<string, string> };
  export default content;
}

/** The packaged styles that the build carries in the script (the pages and images are in the shell page). */
declare module 'virtual:packaged-content' {
  const content: { texts: Record<string, string>; images: Record<string, string> };
  export default content;
}

/** A Markdown document rendered to HTML at build time, in pieces around its contact marks. */
declare module '*.md' {
  const pieces: string[];
  export default pieces;
}

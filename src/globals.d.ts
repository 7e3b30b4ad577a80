/** The backend origin, set at build time from CORVANE_ORIGIN. */
declare const __CORVANE_ORIGIN__: string;

declare module "*.svg?raw" {
  const content: string;
  export default content;
}

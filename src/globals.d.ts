/** The backend origin, set at build time from CORVANE_ORIGIN. */
declare const __CORVANE_ORIGIN__: string;
/** package.json's version, set at build time. */
declare const __CORVANE_VERSION__: string;

/** Whether this build carries the browser's simulated phone service: development and test builds only. */
declare const __CORVANE_PHONE_SIMULATION__: boolean;

declare module "*.svg?raw" {
  const content: string;
  export default content;
}

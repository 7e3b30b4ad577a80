/** Opens an address outside the app; answers whether it opened. */
export interface UrlLauncher {
  open(url: string): Promise<boolean>;
}

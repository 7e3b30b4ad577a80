/** Opens an address outside the app; answers whether it opened. */
export interface UrlLauncher {
  open(url: string): Promise<boolean>;
}

export class FakeUrlLauncher implements UrlLauncher {
  readonly opened: string[] = [];
  answer = true;

  async open(url: string): Promise<boolean> {
    this.opened.push(url);
    return this.answer;
  }
}

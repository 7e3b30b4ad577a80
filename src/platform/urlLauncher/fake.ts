/*
 * Records each address before returning the preset `answer`, so refused ones are recorded too.
 */
import type { UrlLauncher } from "./definitions";

export class FakeUrlLauncher implements UrlLauncher {
  readonly opened: string[] = [];
  answer = true;

  async open(url: string): Promise<boolean> {
    this.opened.push(url);
    return this.answer;
  }
}

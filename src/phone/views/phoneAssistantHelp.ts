import { compactInfo } from "../../shell/compact";
import { phoneAssistantHelp as helpTexts } from "../codes";

/** The help sheet on which assistants can connect in phone mode. */
export function phoneAssistantHelp(): Promise<void> {
  const help = helpTexts();
  return compactInfo(help.title, help.paragraphs.join("\n\n"));
}

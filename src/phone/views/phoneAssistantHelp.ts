import { compactInfo } from "../../shell/compact";
import { PHONE_ASSISTANT_HELP, PHONE_ASSISTANT_HELP_TEXT } from "../codes";

/** The help sheet on which assistants can connect in phone mode. */
export function phoneAssistantHelp(): Promise<void> {
  return compactInfo(PHONE_ASSISTANT_HELP.title, PHONE_ASSISTANT_HELP_TEXT);
}

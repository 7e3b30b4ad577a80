import type { ReactNode } from "react";
import { Button, Disclosure, DisclosurePanel, Heading } from "react-aria-components";
import { useTexts } from "../i18n";
import { shellTexts } from "./texts";
import "./Details.css";

/** A folded "Details" section: ids and codes a support person may ask for, out of the user's way. */
export function Details({ children, label }: { children: ReactNode; label?: string }) {
  const t = useTexts(shellTexts);
  return (
    <Disclosure className="cv-details">
      <Heading level={3} className="cv-details__heading">
        <Button slot="trigger" className="cv-details__trigger">
          {label ?? t("details")}
        </Button>
      </Heading>
      <DisclosurePanel className="cv-details__body">{children}</DisclosurePanel>
    </Disclosure>
  );
}

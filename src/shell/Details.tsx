import type { ReactNode } from "react";
import { Button, Disclosure, DisclosurePanel, Heading } from "react-aria-components";
import "./Details.css";

/** A folded "Details" section: ids and codes a support person may ask for, out of the user's way. */
export function Details({ children, label = "Details" }: { children: ReactNode; label?: string }) {
  return (
    <Disclosure className="cv-details">
      <Heading level={3} className="cv-details__heading">
        <Button slot="trigger" className="cv-details__trigger">
          {label}
        </Button>
      </Heading>
      <DisclosurePanel className="cv-details__body">{children}</DisclosurePanel>
    </Disclosure>
  );
}

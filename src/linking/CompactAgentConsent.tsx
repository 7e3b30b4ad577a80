import { useId, useState } from "react";
import { Switch } from "react-aria-components";
import type { AppController } from "../app/AppController";
import { useNotifier } from "../app/useNotifier";
import { CompactTitle } from "../shell/compact";
import { accountPhone } from "../shell/format";
import { PageColumn, Primary, Spacer } from "../shell/presentation";
import "./linking.css";

/** Ruzidavi's rights, chosen before its invitation exists. */
export function CompactAgentConsent({ app }: { app: AppController }) {
  useNotifier(app);
  const [send, setSend] = useState(false);
  return (
    <PageColumn className="cv-agent-consent">
      <CompactTitle title="Connect Ruzidavi" subtitle={accountPhone(app)} />
      <h3 className="cv-agent__heading">Read &amp; search</h3>
      <p className="cv-agent__text">
        All available current and future chats, groups and supported attachments.
      </p>
      <LinkSwitch
        title="Allow message requests"
        subtitle="You approve the exact recipient and text."
        isSelected={send}
        onChange={setSend}
      />
      <p className="cv-agent__text">Corvane stores synced data and shares requested results with Ruzidavi.</p>
      <Spacer />
      <Primary
        label="Approve & continue"
        onPress={app.busy ? null : () => void app.createRuzidaviInvitation({ send })}
      />
    </PageColumn>
  );
}

/** A labelled switch with a grey second line. */
export function LinkSwitch({
  title,
  subtitle,
  isSelected,
  isDisabled,
  onChange,
}: {
  title: string;
  subtitle?: string;
  isSelected: boolean;
  isDisabled?: boolean;
  onChange: (value: boolean) => void;
}) {
  const described = useId();
  return (
    <Switch
      className="cv-link-switch"
      isSelected={isSelected}
      isDisabled={isDisabled}
      onChange={onChange}
      aria-label={title}
      aria-describedby={subtitle ? described : undefined}
    >
      <span className="cv-link-switch__text">
        <span className="cv-link-switch__title">{title}</span>
        {subtitle ? (
          <span id={described} className="cv-link-switch__subtitle">
            {subtitle}
          </span>
        ) : null}
      </span>
      <span className="cv-link-switch__track" aria-hidden="true">
        <span className="cv-link-switch__thumb" />
      </span>
    </Switch>
  );
}

/*
 * Asks for a label in a small form and hands it to the numbers controller. The dialog reports
 * either a trimmed, non-empty label or nothing at all, so the caller needs only a null check to
 * tell Continue from Cancel.
 */
import { type FormEvent, useEffect, useRef, useState } from "react";
import { Button, Input, Label, Text, TextField } from "react-aria-components";
import { DialogActions, DialogTitle, showDialog } from "../shell/dialogs";
import type { NumbersController } from "./NumbersController";
import "./linking.css";

/**
 * Limits the raw input, so spaces at either end count towards it although they are trimmed off
 * later.
 */
const MAX_LABEL = 40;

export function AddWhatsAppDialog({ onDone }: { onDone: (label?: string) => void }) {
  const [label, setLabel] = useState("");
  const input = useRef<HTMLInputElement>(null);
  // The dialog focuses itself as it opens; the field takes focus right after, so typing can start at once.
  useEffect(() => {
    const frame = requestAnimationFrame(() => input.current?.focus());
    // Drops the pending focus if the dialog goes away before the next frame.
    return () => cancelAnimationFrame(frame);
  }, []);
  const proceed = (event?: FormEvent) => {
    // Enter in the field arrives as a form submit, whose default would load the page anew; the
    // Continue button calls this without an event.
    event?.preventDefault();
    const trimmed = label.trim();
    // Enter can submit while Continue is disabled, so the blank test is needed here too: "  "
    // trims to "" and the dialog stays open.
    if (trimmed !== "") onDone(trimmed);
  };
  return (
    <form className="cv-add-whatsapp" onSubmit={proceed}>
      <DialogTitle>Add WhatsApp</DialogTitle>
      <TextField className="cv-field" value={label} onChange={setLabel} maxLength={MAX_LABEL}>
        <Label>Label</Label>
        <div className="cv-field__box">
          <Input ref={input} placeholder="Work or personal" />
        </div>
        <Text slot="description" className="cv-field__hint">
          Each number keeps its own chats and agent permissions.
        </Text>
      </TextField>
      <DialogActions>
        <Button className="cv-button cv-button--text" onPress={() => onDone()}>
          Cancel
        </Button>
        <Button
          className="cv-button cv-button--text"
          isDisabled={label.trim() === ""}
          onPress={() => proceed()}
        >
          Continue
        </Button>
      </DialogActions>
    </form>
  );
}

/** Asks for a label and adds the number, which then opens its connect step. */
export async function showAddWhatsApp(app: { readonly numbers: NumbersController }): Promise<void> {
  const label = await showDialog<string>(({ close }) => <AddWhatsAppDialog onDone={close} />);
  if (label != null) await app.numbers.add(label);
}

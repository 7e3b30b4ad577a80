import type { AppController } from "../app/AppController";
import { textOf } from "../core/json";

const COPIED = "Copied.";

/** The code of a pair answer or a status: "pairingCode", else "code", as text. */
export function pairingCodeOf(map: Record<string, unknown>): string | null {
  const code = map.pairingCode ?? map.code;
  return code == null ? null : textOf(code);
}

export async function openWhatsApp(app: AppController): Promise<void> {
  await app.run(() => app.actions.openWhatsApp());
}

export async function copy(app: AppController, text: string): Promise<void> {
  await app.run(async () => {
    await app.actions.copy(text);
    app.inform(COPIED, "confirmation");
  });
}

import { textOf } from "../core/json";

/** The code of a pair answer or a status: "pairingCode", else "code", as text. */
export function pairingCodeOf(map: Record<string, unknown>): string | null {
  const code = map.pairingCode ?? map.code;
  return code == null ? null : textOf(code);
}

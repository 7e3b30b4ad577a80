/**
 * A check that an answer still belongs to the scope it was asked in: it holds while every value `scope`
 * reads (an account generation, a session token, the active number) is the one it read when the fence
 * was taken. Controllers take one before a request and drop what arrives after a sign-out or a switch.
 */
export function fence(scope: () => readonly unknown[]): () => boolean {
  const taken = scope();
  return () => {
    const now = scope();
    return now.length === taken.length && now.every((value, index) => value === taken[index]);
  };
}

/*
 * Writes a small and a large chunk through the Android file sink and checks the size of each
 * append and the joined bytes, as recorded by a mocked Filesystem plugin.
 */
import { beforeEach, expect, it, vi } from "vitest";
import { AndroidTemporaryFiles } from "./capacitor";

// Each bridge call's data, decoded: what the plugin would append to the file.
const appended: Uint8Array[] = [];

// Vitest hoists this call above the imports. That works because the recording array is touched
// only once appendFile runs.
vi.mock("@capacitor/filesystem", () => ({
  Filesystem: {
    writeFile: async () => ({ uri: "" }),
    appendFile: async ({ data }: { data: string }) => {
      appended.push(Uint8Array.from(atob(data), (char) => char.charCodeAt(0)));
    },
  },
}));

beforeEach(() => {
  appended.length = 0;
});

const MiB = 1 << 20;

it("splits a chunk larger than its batch into bounded appends, keeping every byte in order", async () => {
  const sink = await new AndroidTemporaryFiles().create("/cache/cv-export-1-a.bin");
  const small = Uint8Array.from([1, 2, 3]);
  // A period of 251 does not divide a MiB, so swapped full batches would show.
  const large = new Uint8Array(2 * MiB + MiB / 2).map((_, index) => index % 251);
  await sink.write(small);
  await sink.write(large);
  // The reader reuses a chunk's memory once its write resolved.
  large.fill(0);
  small.fill(0);
  // Closing discards whatever is still gathered, so the flush must come first.
  await sink.flush();
  await sink.close();
  // The first append holds the 3 small bytes and MiB - 3 of the large chunk, the second a full
  // MiB, and the flush sends the rest.
  expect(appended.map((batch) => batch.length)).toEqual([MiB, MiB, MiB / 2 + 3]);
  const written = new Uint8Array(appended.reduce((sum, batch) => sum + batch.length, 0));
  let offset = 0;
  for (const batch of appended) {
    written.set(batch, offset);
    offset += batch.length;
  }
  const expected = new Uint8Array(3 + large.length);
  expected.set([1, 2, 3]);
  for (let i = 0; i < large.length; i++) expected[3 + i] = i % 251;
  expect(written.length).toBe(expected.length);
  expect(Buffer.from(written).equals(Buffer.from(expected))).toBe(true);
});

// The page of the export benchmark: the app's own download path next to the plainest fetch-and-write.
import { ApiClient } from "../../src/backend/ApiClient";
import { MemoryAppLinks } from "../../src/platform/appLinks/fake";
import { deviceFilePorts } from "../../src/platform/deviceFiles";
import { webTemporaryFile } from "../../src/platform/tempFiles/web";
import { NativeDeviceActions } from "../../src/workspace/NativeDeviceActions";
import { WorkspaceController } from "../../src/workspace/WorkspaceController";

interface Run {
  ms: number;
  bytes: number;
}

/** fetch piped straight into a file of the Origin Private File System. */
async function plain(token: string, id: string): Promise<Run> {
  const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle("cache", { create: true });
  const started = performance.now();
  const response = await fetch(`/api/v2/data/exports/${encodeURIComponent(id)}/download`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  if (!response.ok || !response.body) throw new Error(`plain download answered ${response.status}`);
  const handle = await folder.getFileHandle("bench-plain.txt", { create: true });
  await response.body.pipeTo(await handle.createWritable());
  const ms = performance.now() - started;
  const bytes = (await handle.getFile()).size;
  await folder.removeEntry("bench-plain.txt");
  return { ms, bytes };
}

/** The workspace controller's download handed to the device actions' save, as the app runs it. */
async function app(token: string, id: string): Promise<Run> {
  const client = new ApiClient({ origin: location.origin, token });
  let bytes = 0;
  const actions = new NativeDeviceActions(new MemoryAppLinks(), {
    ...deviceFilePorts(),
    // The share sheet is the user's part; the figure is the stream into the file.
    share: {
      shareFile: async (path) => {
        bytes = (await webTemporaryFile(path)).size;
      },
    },
  });
  const workspace = new WorkspaceController(client, actions, () => {});
  const started = performance.now();
  await workspace.download(id, "text");
  const ms = performance.now() - started;
  if (workspace.error) throw new Error(workspace.error);
  await actions.clearExports();
  return { ms, bytes };
}

declare global {
  interface Window {
    corvaneExportBench?: { plain: typeof plain; app: typeof app };
  }
}

window.corvaneExportBench = { plain, app };

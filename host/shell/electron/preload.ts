// The bridge in every window the host opens from the page server (not the splash).
import { contextBridge, ipcRenderer } from "electron";
import { type PushKind, createCorvaneNative } from "../../../src/bridge.ts";
import { IPC } from "./ipc.ts";

const origin = process.argv.find((a) => a.startsWith("--corvane-origin="))?.slice("--corvane-origin=".length);

if (origin && location.origin === origin) {
  const native = createCorvaneNative({
    notice: (op, args) => ipcRenderer.send(IPC.notice, op, args),
    request: (op, args) => ipcRenderer.invoke(IPC.request, op, args),
    onPush: (handler) => {
      ipcRenderer.on(IPC.push, (_e, kind: PushKind, payload: unknown) => handler(kind, payload));
    },
  });
  contextBridge.exposeInMainWorld("corvaneNative", native);
}

// The bridge script's entry in Electron: runs in the page's main frame before its own scripts, in
// the isolated preload world, and hands the page a copy of the bridge object.
import { contextBridge, ipcRenderer, webFrame, webUtils } from 'electron';
import { createBridge, type Preload } from './bridge.js';

const preload: Preload = {
  invoke: (channel, ...args) => ipcRenderer.invoke(channel, ...args),
  send: (channel, ...args) => ipcRenderer.send(channel, ...args),
  subscribe(channel, listener) {
    const forward = (_event: Electron.IpcRendererEvent, ...payload: unknown[]) => listener(...payload);
    ipcRenderer.on(channel, forward);
    return () => {
      ipcRenderer.removeListener(channel, forward);
    };
  },
  setZoomFactor: (factor) => webFrame.setZoomFactor(factor),
  pathForFile(file) {
    try {
      return webUtils.getPathForFile(file as File);
    } catch {
      return '';
    }
  },
  argv: process.argv,
  platform: process.platform,
};

if (process.isMainFrame) contextBridge.exposeInMainWorld('ambertide', createBridge(preload));

// Publishes the shell page's bridge across the isolation boundary before the page's scripts run.
import { contextBridge, ipcRenderer } from 'electron';
import { join } from 'node:path';
import { BridgeGlobals } from '../../common/messages';
import { createShellBridge } from '../shellBridge';

// The build puts both preloads side by side.
const hostedBridgePath = join(__dirname, 'hosted-preload.cjs');

contextBridge.exposeInMainWorld(BridgeGlobals.SHELL, createShellBridge(ipcRenderer, hostedBridgePath));

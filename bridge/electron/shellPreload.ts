// Publishes the shell page's bridge before the page's scripts run. The callback table is built in
// the page's world, where callbacks keep their identity, so `off` finds them again.
import { contextBridge, ipcRenderer } from 'electron';
import { join } from 'node:path';
import { BridgeGlobals } from '../../common/messages';
import { definePageBridge } from '../pageBridge';
import { createShellBridgeCore } from '../shellBridge';

// The build puts both preloads side by side.
const hostedBridgePath = join(__dirname, 'hosted-preload.cjs');

contextBridge.executeInMainWorld({
  func: definePageBridge,
  args: [BridgeGlobals.SHELL, createShellBridgeCore(ipcRenderer, hostedBridgePath), 'off'],
});

// Publishes the hosted pages' bridge across the isolation boundary before the page's scripts run.
import { contextBridge, ipcRenderer } from 'electron';
import { BridgeGlobals } from '../../common/messages';
import { createHostedBridge } from '../hostedBridge';

console.log('[zarvelIpcRenderer] bridge loaded');
try {
  contextBridge.exposeInMainWorld(BridgeGlobals.HOSTED, createHostedBridge(ipcRenderer));
  console.log('[zarvelIpcRenderer] published as window.' + BridgeGlobals.HOSTED);
} catch (error) {
  console.error('[zarvelIpcRenderer] Failed to publish the bridge:', error);
}

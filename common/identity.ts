/** Names that identify the client to the desktop and its environment, shared by the start-up, both entries and the build tools. */

export const PROTOCOL_SCHEME = 'zarvel';
export const PROTOCOL_PREFIX = `${PROTOCOL_SCHEME}://`;
export const APP_USER_MODEL_ID = 'com.zarvel.app';
/** Names another user-data folder (the demo's throwaway profile). */
export const USER_DATA_ENV = 'ZARVEL_USER_DATA';
/**
 * Names the shell page's development server (e.g. "http://127.0.0.1:5173"): `npm run dev:renderer` serves the
 * page there and the native side loads that address instead of the packaged page.
 */
export const DEV_SERVER_ENV = 'ZARVEL_DEV_SERVER_URL';
/**
 * The command-line switch that tells the sandboxed shell preload where the hosted-page bridge lies: a sandboxed
 * preload has no file system and no `__dirname` to find it by itself.
 */
export const HOSTED_BRIDGE_SWITCH = '--zarvel-hosted-bridge=';
